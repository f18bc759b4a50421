/*
 * Sets up the module's teacher and upload services from one configuration and describes the pupil
 * list's first request without sending it.
 */
import { moduleServices } from '@shared/serviceClient'
import { qs } from '@shared/qs'
import type { FirstCall } from '@shared/startedCall'
import type { ReplyEnvelope, TeacherClassRecord, TeacherInfo } from '@shared/types'

export const { teacher, uploads, setToken, postTeacher, postUpload } = moduleServices({
  teacher: { base: 't1/org/teacher', timeout: 50000, failure: 'log' },
  uploads: { base: 'u1', timeout: 50000, failure: 'log' },
})

/** The pupil list's first call: the teacher's after-school classes. */
export function classListCall(record: TeacherInfo | undefined): FirstCall<ReplyEnvelope<TeacherClassRecord[]> | undefined> {
  const path = '/homework/getClassByTeacherId'
  const body = qs({ classType: 'DORMITORY', teacherId: record?.staffId })
  // Nothing goes out until `send` is called; without a record, token and teacherId are simply
  // undefined.
  return { path, request: [record?.token, body], send: () => postTeacher<TeacherClassRecord[]>(path, body) }
}
