// Texts of the guardian's day: pure, without Vue.
import type { GuardianDay, HomeworkRecord } from '@shared/types'

export const SUBJECTS: ReadonlyArray<{ code: string; text: string }> = [
  { code: 'CHN', text: '语文' },
  { code: 'MATH', text: '数学' },
  { code: 'ENG', text: '英语' },
  { code: 'OTHER', text: '其他' },
]

export const subjectText = (code: string) => SUBJECTS.find((s) => s.code === code)?.text ?? '其他'

export const STATUS_TEXT: Record<string, string> = { BEFORE: '等待辅导', AMONG: '辅导中', AFTER: '作业完成' }

/** The desk's line: arrival time, leave, or nothing yet. */
export function signText(sign: GuardianDay['sign']): string {
  if (sign.kind === 'SIGNIN') return sign.time ? `${sign.time} 到校签到` : '已签到'
  if (sign.kind === 'LEAVE') return '请假'
  return '未签到'
}

/** The hand-over's line: "17:20 由 外婆 接走" (the relation where one was given, else the name). */
export function departureText(departure: NonNullable<GuardianDay['departure']>): string {
  return `${departure.time} 由 ${departure.relation || departure.name} 接走`
}

/** The family's code as it is read out: "123 456". */
export const codeText = (code: string) => code.replace(/^(\d{3})(\d{3})$/, '$1 $2')

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** "12月25日 周五", and "今天" / "昨天" where it is. */
export function dayTitle(day: string, today: string): string {
  const [y, m, d] = day.split('-').map(Number)
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]
  const near = day === today ? ' · 今天' : day === shiftDay(today, -1) ? ' · 昨天' : ''
  return `${m}月${d}日 周${weekday}${near}`
}

export function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** What a section says when the day has no record of it. */
export function emptyText(what: '午餐' | '午睡' | '作业' | '点评' | '通知', day: string, today: string): string {
  const when = day === today ? '今天' : '这一天'
  if (what === '通知') return '校区还没有发布通知'
  if (what === '点评') return `${when}还没有积分点评`
  return `${when}还没有${what}记录`
}

/** A score as shown: "85 分", or "未评分". */
export function scoreText(value: HomeworkRecord['score']): string {
  return value === null || value === '' || value === undefined ? '未评分' : `${value} 分`
}

export function rateText(value: HomeworkRecord['rate']): string {
  return value === null || value === '' || value === undefined ? '—' : `${value}%`
}

/** A subject's state: waiting for the teacher, scored, or corrected after tutoring. */
export function subjectState(h: HomeworkRecord): string {
  if (h.scoreComplete !== null && h.scoreComplete !== '') return '已订正'
  if (h.score !== null && h.score !== '') return '已批改'
  return '待批改'
}

/** "+6" or "-4". */
export const pointsText = (points: number) => (points > 0 ? `+${points}` : String(points))
