// The guardian service's one door: every route under /g1 is for a pupil's guardian
// signed in to the phone app, and answers only about the guardian's own children.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { requireOwnPupil, resolveGuardian, type GuardianCaller } from '../sessions/access'
import { signInAgain } from '../http/reply'

declare module 'fastify' {
  interface FastifyRequest {
    guardian?: GuardianCaller
  }
}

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
 * The preHandler of the whole service: a guardian's token or HTTP 401 (a principal's or
 * staff member's token opens nothing here, as a guardian's opens no staff route). The
 * read log and the picture addresses name the guardian.
 */
export function authenticateGuardian(db: DB) {
  return async (request: FastifyRequest) => {
    const guardian = await resolveGuardian(db, request)
    request.guardian = guardian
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

export const idField = { type: 'string', maxLength: 64 } as const
export const dayField = { type: 'string', maxLength: 10 } as const
