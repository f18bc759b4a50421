import { ServiceClient, type Encoding } from '../shared/serviceClient'
import { qs } from '../shared/qs'
import type { FirstCall } from '../shared/startedCall'
import type { ReplyEnvelope, TeacherClassRecord, TeacherInfo } from '../shared/types'

// One client per service; the upload client carries the same token as the others.
export const teacher = new ServiceClient({ base: 't1/org/teacher', timeout: 50000, failure: 'log' })
export const uploads = new ServiceClient({ base: 'u1', timeout: 50000, failure: 'log' })

export function setToken(token: string | undefined) {
  teacher.setToken(token)
  uploads.setToken(token)
}

export const postTeacher = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  teacher.post<T>(path, body, method, encoding)
export const postUpload = <T = unknown>(path: string, form: FormData) => uploads.upload<T>(path, form)

/** The pupil list's first call: the teacher's after-school classes. */
export function classListCall(record: TeacherInfo | undefined): FirstCall<ReplyEnvelope<TeacherClassRecord[]> | undefined> {
  const path = '/homework/getClassByTeacherId'
  const body = qs({ classType: 'DORMITORY', teacherId: record?.staffId })
  return { path, request: [record?.token, body], send: () => postTeacher<TeacherClassRecord[]>(path, body) }
}
