/*
 * Sets up the module's clients for the management, teacher and upload services, and describes the
 * class list's first request in one place, so that the page's start and the screen can ask for the
 * same thing.
 */
import { moduleServices } from '@shared/serviceClient'
import { qs } from '@shared/qs'
import type { FirstCall } from '@shared/startedCall'
import type { IntegralClassEntry, ReplyEnvelope, TeacherInfo } from '@shared/types'

export const { management, teacher, uploads, setToken, postManagement, postTeacher, postUpload } = moduleServices({
  management: { base: 'm1/organization', timeout: 50000, failure: 'log' },
  teacher: { base: 't1/org/teacher', timeout: 50000, failure: 'log' },
  uploads: { base: 'u1', timeout: 50000, failure: 'log' },
})

/** The class list's first call: the teacher's classes with today's points, on the management client's token. */
export function classListCall(record: Partial<TeacherInfo>): FirstCall<ReplyEnvelope<IntegralClassEntry[]> | undefined> {
  const path = '/integral/queryClassIntegralListByTeacherId'
  const body = qs({ teacherId: record.staffId })
  // Nothing is sent until `send` runs. The token in `request` does not reach the client from here,
  // so the caller has to set it there first.
  return { path, request: [record.token, body], send: () => postManagement<IntegralClassEntry[]>(path, body) }
}
