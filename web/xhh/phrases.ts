// The preset phrases a teacher can take as a review's reason, by category.
export const PHRASE_CATEGORIES = ['表现', '生活', '作业'] as const
export type PhraseCategory = (typeof PHRASE_CATEGORIES)[number]

export const PRESET_PHRASES: Readonly<Record<PhraseCategory, readonly string[]>> = {
  表现: ['今天很听老师的话，真棒！', '午休时安安静静地坐好，值得表扬！', '主动帮忙把椅子摆放整齐，谢谢你！', '主动帮忙打扫卫生，是个勤劳的好孩子！'],
  生活: [
    '值日工作认真负责，把教室打扫得干干净净。',
    '乐于助人，性格活泼开朗，和同学相处融洽。',
    '作业书写认真，字迹工整。',
    '能按时完成老师布置的每一项任务。',
    '喜欢唱歌跳舞，积极参加集体活动。',
    '爱护公共财物，自觉遵守纪律。',
    '每天按时到校，从不迟到。',
    '每天按时午睡，作息规律。',
  ],
  作业: [
    '今天的作业完成得非常好！',
    '今天的作业有几处小错误，已经订正，继续加油。',
    '作业完成得又快又准确，希望继续保持！',
    '今天写作业不够专心，请家长问问孩子原因。',
  ],
}

export type PhraseBook = Record<PhraseCategory, string[]>

/** A fresh copy of the presets: what a teacher appends lasts as long as the review screen. */
export function phraseBook(): PhraseBook {
  return { 表现: [...PRESET_PHRASES.表现], 生活: [...PRESET_PHRASES.生活], 作业: [...PRESET_PHRASES.作业] }
}

/** Appends a typed phrase to a category; blank text adds nothing. */
export function appendPhrase(book: PhraseBook, category: PhraseCategory, text: string): void {
  const phrase = text.trim()
  if (phrase) book[category].push(phrase)
}

/** A list line: the number, " . " and the phrase. */
export const phraseLine = (index: number, phrase: string) => `${index + 1} . ${phrase}`
