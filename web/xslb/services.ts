import { ServiceClient, type Encoding } from '../shared/serviceClient'
import { qs } from '../shared/qs'
import type { FirstCall } from '../shared/startedCall'
import type { ReplyEnvelope, TeacherClassRecord, TeacherInfo } from '../shared/types'

// One client per service; the upload client carries the same token as the others.
export const management = new ServiceClient({ base: 'm1/', timeout: 10000, failure: 'roster-notice' })
export const teacher = new ServiceClient({ base: 't1/org/teacher', timeout: 50000, failure: 'roster-notice' })

export function setToken(token: string | undefined) {
  teacher.setToken(token)
  management.setToken(token)
}

export const postManagement = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  management.post<T>(path, body, method, encoding)
export const postTeacher = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  teacher.post<T>(path, body, method, encoding)

/** The roster's first call: the teacher's classes. */
export function classListCall(record: TeacherInfo): FirstCall<ReplyEnvelope<TeacherClassRecord[]> | undefined> {
  const path = 'homework/getClassByTeacherId'
  const body = qs({ teacherId: record.staffId })
  return { path, request: [record.token, body], send: () => postTeacher<TeacherClassRecord[]>(path, body) }
}
