import { moduleServices } from '@shared/serviceClient'
import { qs } from '@shared/qs'
import type { FirstCall } from '@shared/startedCall'
import type { CampusRecord, ReplyEnvelope, TeacherInfo, ValidDrag } from '@shared/types'

// The principal console's clients: only the management client shows the HTTP
// error notice; the life log's calls go to the teacher service, which checks who asks.
export const { management, teacher, uploads, setToken, postManagement, postTeacher, postUpload } = moduleServices({
  management: { base: 'm1/', timeout: 50000, failure: 'notice' },
  teacher: { base: 't1/', timeout: 50000, failure: 'log' },
  uploads: { base: 'u1', timeout: 50000, failure: 'log' },
})

/** The home's first call: the principal's campuses, for the campus menu. */
export function campusListCall(boss: Partial<TeacherInfo>): FirstCall<ReplyEnvelope<CampusRecord[]> | undefined> {
  const path = '/organization/business/getOrganizationList'
  const body = qs({ bossId: boss.id })
  return { path, request: [boss.token, body], send: () => postManagement<CampusRecord[]>(path, body) }
}

/** The sign-in's first call: a slider check, asked without a token. */
export function sliderCall(): FirstCall<ReplyEnvelope<ValidDrag> | undefined> {
  const path = '/organization/user/getLoginValidDrag'
  const body = qs({})
  return { path, request: [management.hasToken, body], send: () => postManagement<ValidDrag>(path, body) }
}
