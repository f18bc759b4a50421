/*
 * Answers one POST with a child's fee account, once the child is known to be the caller's own. The
 * account comes from the loader on the management side, with its pending list emptied before it
 * goes out.
 */
import type { AreaPlugin } from '../../http/context'
import { FeeAccountRecord, Reply } from '../../http/replies'
import { GUARDIAN_ONLY } from '../../sessions/access'
import { ok } from '../../http/reply'
import { pupilOfBody } from '../../records/readLog'
import { idField, ownChild } from '../guardian'
import { pupilAccount } from '../../management/fee/data'
import { Type } from 'typebox'

/** The child's statements and payments, as the family reads them (corrections show once they are on a statement). */
const feesRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx
  app.post(
    '/fees/list',
    {
      schema: { body: Type.Object({ studentId: idField }), response: Reply(FeeAccountRecord) },
      config: { ...GUARDIAN_ONLY, pupilRead: pupilOfBody('studentId') },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      // `pending` stands after the spread so that the empty list replaces the loaded one.
      return ok({ ...(await pupilAccount(db, pupil.id)), pending: [] })
    },
  )
}

export default feesRoutes
