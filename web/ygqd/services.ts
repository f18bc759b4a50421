import { ServiceClient, type Encoding } from '../shared/serviceClient'
import { qs } from '../shared/qs'
import type { FirstCall } from '../shared/startedCall'
import type { ClockRecord, ReplyEnvelope, StaffAttendanceGroup, TeacherInfo } from '../shared/types'

// One client per service; the upload client carries the same token as the others.
export const management = new ServiceClient({ base: 'm1/', timeout: 50000, failure: 'notice' })

export function setToken(token: string | undefined) {
  management.setToken(token)
}

export const postManagement = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  management.post<T>(path, body, method, encoding)

// The clock-in's two first calls: the staff member's attendance group, and today's punches.
export function groupCall(user: Partial<TeacherInfo>): FirstCall<ReplyEnvelope<StaffAttendanceGroup[]> | undefined> {
  const path = '/organization/clock/getClockByStaffId'
  const body = qs({ organizationId: user.organizationId, staffId: user.staffId })
  return { path, request: [user.token, body], send: () => postManagement<StaffAttendanceGroup[]>(path, body) }
}

export function punchesCall(user: Partial<TeacherInfo>): FirstCall<ReplyEnvelope<ClockRecord[]> | undefined> {
  const path = '/organization/clock/getStaffClockById'
  const body = qs({ staffId: user.staffId })
  return { path, request: [user.token, body], send: () => postManagement<ClockRecord[]>(path, body) }
}
