/*
 * Sets up the module's server client and describes the clock-in's two opening requests as values
 * that can be sent later. Building one sends nothing: the request goes out when its send function
 * is called.
 */
import { moduleServices } from '@shared/serviceClient'
import { qs } from '@shared/qs'
import type { FirstCall } from '@shared/startedCall'
import type { ClockRecord, ReplyEnvelope, StaffAttendanceGroup, TeacherInfo } from '@shared/types'

export const { management, setToken, postManagement } = moduleServices({
  management: { base: 'm1/', timeout: 50000, failure: 'notice' },
})

// The clock-in's two first calls: the staff member's attendance group, and today's punches.
export function groupCall(user: Partial<TeacherInfo>): FirstCall<ReplyEnvelope<StaffAttendanceGroup[]> | undefined> {
  const path = '/organization/clock/getClockByStaffId'
  const body = qs({ organizationId: user.organizationId, staffId: user.staffId })
  // The token and body are listed beside the sender, and send reuses that same body, so the
  // description and the actual request cannot differ in their parameters.
  return { path, request: [user.token, body], send: () => postManagement<StaffAttendanceGroup[]>(path, body) }
}

export function punchesCall(user: Partial<TeacherInfo>): FirstCall<ReplyEnvelope<ClockRecord[]> | undefined> {
  const path = '/organization/clock/getStaffClockById'
  const body = qs({ staffId: user.staffId })
  return { path, request: [user.token, body], send: () => postManagement<ClockRecord[]>(path, body) }
}
