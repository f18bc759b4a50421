// The guardian service's one door: every route under /g1 is for a pupil's guardian
// signed in to the phone app, and answers only about the guardian's own children.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { guardianOf, requireOwnPupil } from '../sessions/access'
import { Text } from '../http/schemas'

/** The child the body names, if it is one of the caller's own; refused before anything of it is read. */
export function ownChild(db: DB, request: FastifyRequest, studentId: unknown) {
  return requireOwnPupil(db, guardianOf(request), studentId)
}

export { Id as idField } from '../http/schemas'
export const dayField = Text(10)
