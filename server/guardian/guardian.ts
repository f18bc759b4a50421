// The guardian service's one door: every route under /g1 is for a pupil's guardian
// signed in to the phone app, and answers only about the guardian's own children.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { requireOwnPupil, type GuardianCaller } from '../sessions/access'
import { signInAgain } from '../http/reply'
import { Text } from '../http/schemas'

/** The campuses of the guardian's children: whose pictures the guardian may see, where their own uploads belong. */
export async function childCampuses(db: DB, guardian: GuardianCaller): Promise<string[]> {
  const rows = await db
    .selectFrom('student')
    .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
    .select('student.organization_id')
    .distinct()
    .where('student_parent.phone', '=', guardian.phone)
    .where('student.is_enable', '=', 1)
    .execute()
  return rows.map((r) => r.organization_id)
}

/**
 * After the access hook has let a guardian in (every route here declares who:
 * 'guardian'; any other token is HTTP 401, as a guardian's opens no staff route): the
 * read log and the picture addresses name the guardian.
 */
export function guardianPictures(db: DB) {
  return async (request: FastifyRequest) => {
    const guardian = guardianOf(request)
    request.pictureCampuses = await childCampuses(db, guardian)
    request.pictureWho = `guardian:${guardian.id}`
  }
}

export function guardianOf(request: FastifyRequest): GuardianCaller {
  if (!request.guardian) throw signInAgain()
  return request.guardian
}

/** The child the body names, if it is one of the caller's own; refused before anything of it is read. */
export function ownChild(db: DB, request: FastifyRequest, studentId: unknown) {
  return requireOwnPupil(db, guardianOf(request), studentId)
}

export { Id as idField } from '../http/schemas'
export const dayField = Text(10)
