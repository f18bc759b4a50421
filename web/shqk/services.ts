import { ServiceClient, type Encoding } from '../shared/serviceClient'
import { qs } from '../shared/qs'
import type { FirstCall } from '../shared/startedCall'
import type { ReplyEnvelope, TeacherInfo } from '../shared/types'
import type { ClassEntry } from './life'

// One client per service; the upload client carries the same token as the others.
export const teacher = new ServiceClient({ base: 't1/org/teacher', timeout: 50000, failure: 'log', defaultEncoding: 'json' })
export const uploads = new ServiceClient({ base: 'u1', timeout: 50000, failure: 'log' })

export function setToken(token: string | undefined) {
  teacher.setToken(token)
  uploads.setToken(token)
}

export const postTeacher = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  teacher.post<T>(path, body, method, encoding)
export const postUpload = <T = unknown>(path: string, form: FormData) => uploads.upload<T>(path, form)

/** A life tab's first call: the teacher's classes (each tab asks for them). */
export function classListCall(user: Partial<TeacherInfo>): FirstCall<ReplyEnvelope<ClassEntry[]> | undefined> {
  const path = '/homework/getClassByTeacherId'
  const body = qs({ teacherId: user.staffId })
  return { path, request: [user.token, body], send: () => postTeacher<ClassEntry[]>(path, body, 'POST', 'urlencoded') }
}
