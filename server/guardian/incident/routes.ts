import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { Done, IncidentReportRecord, Reply } from '../../http/replies'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { notYours, ok } from '../../http/reply'
import { pupilOfBody } from '../../records/readLog'
import { acknowledgeIncident, incidentRow, reportsOf } from '../../teacher/incident/data'
import { idField, ownChild } from '../guardian'

/** The child's incident reports, newest first, and the guardian's "已知悉" of one. */
const incidentRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/incident/list',
    {
      schema: { body: Type.Object({ studentId: idField }), response: Reply(Type.Array(IncidentReportRecord)) },
      config: { ...GUARDIAN_ONLY, pupilRead: pupilOfBody('studentId') },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      return ok(await reportsOf(db, { studentIds: [pupil.id] }, ctx.clock.now()))
    },
  )

  app.post(
    '/incident/acknowledge',
    { schema: { body: Type.Object({ studentId: idField, incidentId: idField }), response: Done }, config: GUARDIAN_ONLY },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      const row = await incidentRow(db, request.body.incidentId)
      if (!row || row.student_id !== pupil.id) throw notYours('意外记录')
      const guardian = guardianOf(request)
      if (await acknowledgeIncident(db, row, guardian, ctx.clock.now())) await ctx.live.publish([pupil.id], 'incident')
      return ok(null, '已知悉')
    },
  )
}

export default incidentRoutes
