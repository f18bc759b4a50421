import { ServiceClient, type Encoding } from '../shared/serviceClient'
import { qs } from '../shared/qs'
import type { FirstCall } from '../shared/startedCall'
import type { CampusRecord, ReplyEnvelope, TeacherInfo, ValidDrag } from '../shared/types'

// The principal console's clients: only the management client shows the HTTP
// error notice; the upload client carries the same token as the management one.
export const management = new ServiceClient({ base: 'm1/', timeout: 50000, failure: 'notice' })
export const teacher = new ServiceClient({ base: 't1/', timeout: 50000, failure: 'log' })
export const uploads = new ServiceClient({ base: 'u1', timeout: 50000, failure: 'log' })

export function setToken(token: string | undefined) {
  management.setToken(token)
  // the life log's calls go to the teacher service, which checks who asks
  teacher.setToken(token)
  uploads.setToken(token)
}

export const postManagement = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  management.post<T>(path, body, method, encoding)
export const postTeacher = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  teacher.post<T>(path, body, method, encoding)
export const postUpload = <T = unknown>(path: string, form: FormData) => uploads.upload<T>(path, form)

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
