import type { AreaPlugin } from '../../http/context'
import { GuardianReaderRecord, Reply } from '../../http/replies'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { ok } from '../../http/reply'
import { pupilOfBody } from '../../records/readLog'
import { idField, ownChild } from '../guardian'
import { pupilReaders } from './data'
import { Type } from 'typebox'

/** The days the list of readers goes back. */
export const READERS_DAYS = 30

/** "Who read my child's data": the read log's entries for the child, in words. */
const readersRoutes: AreaPlugin = async (app, { ctx }) => {
  app.post(
    '/readers/list',
    {
      schema: { body: Type.Object({ studentId: idField }), response: Reply(Type.Array(GuardianReaderRecord)) },
      config: { ...GUARDIAN_ONLY, pupilRead: pupilOfBody('studentId') },
    },
    async (request) => {
      const pupil = await ownChild(ctx.db, request, request.body.studentId)
      return ok(await pupilReaders(ctx.db, pupil, guardianOf(request).id, READERS_DAYS, ctx.clock.now()))
    },
  )
}

export default readersRoutes
