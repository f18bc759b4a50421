// What a read of a child's data was, in the words a family uses: from the endpoint
// the read log names. Every route that writes the read log has its words here
// (readers.test.ts holds every such route to it).

const WORDS: ReadonlyArray<[RegExp, string]> = [
  [/business\/getStudentParent(Phone|Info)$/, '家长电话'],
  [/^\/files\//, '照片'],
  [/eatAndSleep\/getStudentSleepList$/, '午睡记录'],
  [/eatAndSleep\//, '午餐记录'],
  [/homework\/getStudentListByClassId$/, '作业名单'],
  [/homework\//, '作业'],
  [/integral\/queryStudentHistoryCommentPageList$/, '积分点评记录'],
  [/integral\/queryOrganizationClassTypeIntegralStudentList$/, '积分排行'],
  [/integral\//, '积分名单'],
  [/(pickup\/collectors|^\/g1\/pickup\/list)$/, '接送人名单'],
  [/pickup\/stillHere$/, '未离校名单'],
  [/pickup\//, '离校记录'],
  [/android\/(deskStudentList|studentSignIn|studentLeave|studentSignClear)$/, '签到台'],
  [/android\//, '签到记录'],
  [/(pupils\/foodTaboo|business\/getFoodTabooChanges)$/, '饮食禁忌'],
  [/incident\//, '意外记录'],
  [/medicine\//, '用药记录'],
  [/(fee\/|^\/g1\/fees\/)/, '账单与缴费'],
  [/^\/g1\/pupils\//, '孩子名单'],
  [/^\/g1\/day\/calendar$/, '记录日历'],
  [/^\/g1\/day\//, '每日报告'],
  [/^\/g1\/readers\//, '查阅记录'],
  [/^\/g1\/notifications\//, '消息列表'],
  [/^\/g1\/thread\/|message\/(thread|threadList)$/, '家长消息'],
  [/notice\/noticeReaders$/, '公告阅读情况'],
  [/(business\/getStudentListBy\w+|class\/getNotAddClass|faceApi\/getStudentListByClassId)$/, '学生名单'],
]

export const FALLBACK_WORDS = '学生信息'

/** The words for an endpoint of the read log ("/m1/organization/class/getClassStudentList" → "学生名单"). */
export function readWords(endpoint: string): string {
  return WORDS.find(([pattern]) => pattern.test(endpoint))?.[1] ?? FALLBACK_WORDS
}
