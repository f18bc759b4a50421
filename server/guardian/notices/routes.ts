/*
 * Serves a guardian two POST endpoints: one answers the notices for a child, the other records
 * that a notice was opened. Both resolve the child with ownChild first and hand the returned pupil
 * to the data functions, which select by its id and campus.
 */
import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { ChildNoticeRecord, Done, Reply } from '../../http/replies'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { notYours, ok } from '../../http/reply'
import { idField, ownChild } from '../guardian'
import { childNotices, markNoticeRead } from './data'

/** The notices that reach the child's family (the campus's and those of the child's classes), and their opening. */
const noticesRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/notices/list',
    { schema: { body: Type.Object({ studentId: idField }), response: Reply(Type.Array(ChildNoticeRecord)) }, config: GUARDIAN_ONLY },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      return ok(await childNotices(db, pupil))
    },
  )

  app.post(
    '/notices/read',
    { schema: { body: Type.Object({ studentId: idField, noticeId: idField }), response: Done }, config: GUARDIAN_ONLY },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      // A false answer means the notice does not reach this pupil, for example because it is
      // disabled or belongs to another campus, and nothing was written. Opening a notice again
      // still succeeds and keeps the first mark.
      if (!(await markNoticeRead(db, pupil, request.body.noticeId, guardianOf(request).id, ctx.clock.now()))) throw notYours('公告')
      return ok(null)
    },
  )
}

export default noticesRoutes
