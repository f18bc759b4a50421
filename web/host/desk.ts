// The sign-in desk of the simulator: the signed-in staff member (or principal) signs pupils
// of the campus in for a day or marks them on leave, through the API host's desk endpoints.
import type { CampusRecord, DeskPupil, ReplyEnvelope, TeacherInfo } from '@shared/types'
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

/** The campuses the desk may work for: the staff member's own, or the principal's. */
export function deskCampuses(record: TeacherInfo, fetchImpl: typeof fetch = fetch): Promise<DeskResult<CampusRecord[]>> {
  return post<CampusRecord[]>(record, '/m1/organization/business/getOrganizationList', { bossId: record.id }, fetchImpl)
}

export function deskPupils(record: TeacherInfo, organizationId: string, date: string, fetchImpl: typeof fetch = fetch) {
  return post<DeskPupil[]>(record, '/m1/organization/android/deskStudentList', { organizationId, date }, fetchImpl)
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
