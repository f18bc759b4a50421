import { moduleServices } from '@shared/serviceClient'
import { qs } from '@shared/qs'
import type { FirstCall } from '@shared/startedCall'
import type { ReplyEnvelope, TeacherInfo } from '@shared/types'
import type { ClassEntry } from './life'

// One client per service; the upload client carries the same token as the others.
export const { teacher, uploads, setToken, postTeacher, postUpload } = moduleServices({
  teacher: { base: 't1/org/teacher', timeout: 50000, failure: 'log', defaultEncoding: 'json' },
  uploads: { base: 'u1', timeout: 50000, failure: 'log' },
})

/** A life tab's first call: the teacher's classes (each tab asks for them). */
export function classListCall(user: Partial<TeacherInfo>): FirstCall<ReplyEnvelope<ClassEntry[]> | undefined> {
  const path = '/homework/getClassByTeacherId'
  const body = qs({ teacherId: user.staffId })
  return { path, request: [user.token, body], send: () => postTeacher<ClassEntry[]>(path, body, 'POST', 'urlencoded') }
}
