import { ServiceClient, type Encoding } from '../shared/serviceClient'
import { qs } from '../shared/qs'
import type { FirstCall } from '../shared/startedCall'
import type { IntegralClassEntry, ReplyEnvelope, TeacherInfo } from '../shared/types'

// One client per service; the upload client carries the same token as the others.
export const management = new ServiceClient({ base: 'm1/organization', timeout: 50000, failure: 'log' })
export const teacher = new ServiceClient({ base: 't1/org/teacher', timeout: 50000, failure: 'log' })
export const uploads = new ServiceClient({ base: 'u1', timeout: 50000, failure: 'log' })

export function setToken(token: string | undefined) {
  management.setToken(token)
  teacher.setToken(token)
  uploads.setToken(token)
}

export const postManagement = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  management.post<T>(path, body, method, encoding)
export const postTeacher = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  teacher.post<T>(path, body, method, encoding)
export const postUpload = <T = unknown>(path: string, form: FormData) => uploads.upload<T>(path, form)

/** The class list's first call: the teacher's classes with today's points, on the management client's token. */
export function classListCall(record: Partial<TeacherInfo>): FirstCall<ReplyEnvelope<IntegralClassEntry[]> | undefined> {
  const path = '/integral/queryClassIntegralListByTeacherId'
  const body = qs({ teacherId: record.staffId })
  return { path, request: [record.token, body], send: () => postManagement<IntegralClassEntry[]>(path, body) }
}
