/*
 * Binds the roster's two service clients and describes its class-list request as data, with a
 * `send` function that posts only when called.
 */
import { moduleServices } from '@shared/serviceClient'
import { qs } from '@shared/qs'
import type { FirstCall } from '@shared/startedCall'
import type { ReplyEnvelope, TeacherClassRecord, TeacherInfo } from '@shared/types'

export const { management, teacher, setToken, postManagement, postTeacher } = moduleServices({
  management: { base: 'm1/', timeout: 10000, failure: 'roster-notice' },
  teacher: { base: 't1/org/teacher', timeout: 50000, failure: 'roster-notice' },
})

/** The roster's first call: the teacher's classes. */
export function classListCall(record: TeacherInfo): FirstCall<ReplyEnvelope<TeacherClassRecord[]> | undefined> {
  const path = 'homework/getClassByTeacherId'
  const body = qs({ teacherId: record.staffId })
  // One `path` and one `body` serve both the description and the post, so the two cannot disagree.
  return { path, request: [record.token, body], send: () => postTeacher<TeacherClassRecord[]>(path, body) }
}
