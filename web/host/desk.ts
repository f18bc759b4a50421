// The sign-in desk of the simulator: the signed-in staff member (or principal) signs pupils
// of the campus in for a day or marks them on leave, through the API host's desk endpoints.
import type { CampusRecord, DeskPupil, ReplyEnvelope, StillHere, TeacherInfo } from '@shared/types'
import { campusDay } from '@shared/days'

export type DeskAction = 'SIGNIN' | 'LEAVE' | 'CLEAR'

const ACTION_PATHS: Record<DeskAction, string> = {
  SIGNIN: '/m1/organization/android/studentSignIn',
  LEAVE: '/m1/organization/android/studentLeave',
  CLEAR: '/m1/organization/android/studentSignClear',
}

export type DeskResult<T> = { data: T } | { error: string }

async function post<T>(record: TeacherInfo, path: string, body: Record<string, string>, fetchImpl: typeof fetch): Promise<DeskResult<T>> {
  let reply: ReplyEnvelope<T>
  try {
    const res = await fetchImpl(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: record.token },
      body: new URLSearchParams(body).toString(),
      signal: AbortSignal.timeout(10_000),
    })
    if (res.status === 401) return { error: '登录已失效，请重新登录' }
    reply = (await res.json()) as ReplyEnvelope<T>
  } catch {
    return { error: '无法连接 API 主机' }
  }
  return reply?.status === 200 ? { data: reply.data } : { error: reply?.msg || '操作失败' }
}

/** The management service for the hand-over panel: the envelope as it came, or undefined when the exchange failed. */
export function deskPost(record: TeacherInfo, fetchImpl: typeof fetch = fetch) {
  return async <T>(path: string, body: Record<string, string>): Promise<ReplyEnvelope<T> | undefined> => {
    const result = await post<T>(record, `/m1${path}`, body, fetchImpl)
    return 'error' in result ? { status: 400, msg: result.error, data: undefined as T } : { status: 200, msg: 'success', data: result.data }
  }
}

export function deskStillHere(record: TeacherInfo, organizationId: string, fetchImpl: typeof fetch = fetch) {
  return post<StillHere>(record, '/m1/organization/pickup/stillHere', { organizationId }, fetchImpl)
}

export function deskUndoDeparture(record: TeacherInfo, departureId: string, fetchImpl: typeof fetch = fetch) {
  return post<{ studentId: string }>(record, '/m1/organization/pickup/undo', { departureId }, fetchImpl)
}

/** The desk's words for a pupil who left: "17:20 外婆接走". */
export function leftText(departure: NonNullable<DeskPupil['departure']>): string {
  return `${departure.time} ${departure.relation || departure.name}接走`
}

/** The campuses the desk may work for: the staff member's own, or the principal's. */
export function deskCampuses(record: TeacherInfo, fetchImpl: typeof fetch = fetch): Promise<DeskResult<CampusRecord[]>> {
  return post<CampusRecord[]>(record, '/m1/organization/business/getOrganizationList', { bossId: record.id }, fetchImpl)
}

/** Pupils in one answer of the desk's list; a full page is followed by the next. */
export const DESK_PAGE = 500

/** The campus's pupils for the day, asked for a page at a time from the last pupil of the page before. */
export async function deskPupils(record: TeacherInfo, organizationId: string, date: string, fetchImpl: typeof fetch = fetch): Promise<DeskResult<DeskPupil[]>> {
  const pupils: DeskPupil[] = []
  for (;;) {
    const after = pupils.at(-1)?.studentId
    const page = await post<DeskPupil[]>(record, '/m1/organization/android/deskStudentList', { organizationId, date, ...(after ? { after } : {}) }, fetchImpl)
    if ('error' in page) return page
    pupils.push(...page.data)
    if (page.data.length < DESK_PAGE) return { data: pupils }
  }
}

export function deskMark(record: TeacherInfo, action: DeskAction, studentId: string, date: string, fetchImpl: typeof fetch = fetch) {
  return post<DeskPupil>(record, ACTION_PATHS[action], { studentId, date }, fetchImpl)
}

/** Today in UTC+8, the campus's day. */
export function deskToday(now = Date.now()): string {
  return campusDay(now)
}

export interface DeskTally {
  signed: number
  leave: number
  open: number
}

export function tally(pupils: readonly DeskPupil[]): DeskTally {
  const signed = pupils.filter((p) => p.signType === 'SIGNIN').length
  const leave = pupils.filter((p) => p.signType === 'LEAVE').length
  return { signed, leave, open: pupils.length - signed - leave }
}
