/*
 * Serves the principal's view of a campus's incidents and the two changes a principal can make
 * there. Requests that name a campus pass through `requireCampus`; requests that name an incident
 * load its row and compare the row's campus with the caller's. The list and the overdue card both
 * go through `campusReports`, which lets reminders run before it reads, so they work from the same
 * states.
 */
import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { CampusIncidentsRecord, IncidentReportRecord, Reply } from '../../http/replies'
import { callerOf, PRINCIPAL_ONLY, requireCampus } from '../../sessions/access'
import { notYours, ok } from '../../http/reply'
import { pupilsIn } from '../../records/readLog'
import { CampusForm, Id } from '../../http/schemas'
import { addIncidentNote, incidentRow, LIST_DAYS, remindOverdue, reportsOf } from '../../teacher/incident/data'
import { noteBody } from '../../teacher/incident/routes'
import { ackHoursOf, noteText } from '../../teacher/incident/rules'

/**
 * The campus's incident reports for the principal: every report with its state and who
 * acknowledged it when, the reports still unacknowledged past the campus's hours (the
 * home's card), a note beneath a report, and the hours a family has to acknowledge.
 */
const incidentRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx
  // Shared by the three reading routes so their access and pupil-read settings stay the same; the
  // two writing routes declare their own access.
  const read = { ...PRINCIPAL_ONLY, pupilRead: pupilsIn('studentId') }

  /** The campus's reports; the sweep's reminders of the campus run first, so the list says "再次提醒" as it is. */
  async function campusReports(campus: string) {
    // One instant serves the reminders, the start of the window and the reports' states, so a
    // report cannot cross its deadline between those steps.
    const now = ctx.clock.now()
    await remindOverdue(db, now, campus)
    return reportsOf(db, { organizationId: campus, since: now - LIST_DAYS * 86_400_000 }, now, { phones: true })
  }
  // Throws when the campus has no row, so call it with a campus that `requireCampus` has answered.
  const ackHours = async (campus: string) =>
    (await db.selectFrom('organization').select('incident_ack_hours').where('id', '=', campus).executeTakeFirstOrThrow()).incident_ack_hours

  app.post('/organization/incident/list', { schema: { body: CampusForm, response: Reply(CampusIncidentsRecord) }, config: read }, async (request) => {
    const campus = requireCampus(callerOf(request), request.body.organizationId)
    return ok({ ackHours: await ackHours(campus), reports: await campusReports(campus) })
  })

  app.post(
    '/organization/incident/overdue',
    { schema: { body: CampusForm, response: Reply(Type.Array(IncidentReportRecord)) }, config: read },
    async (request) => {
      const campus = requireCampus(callerOf(request), request.body.organizationId)
      // Filters the same reports as the list instead of asking a query of its own, so the card is
      // bound by the list's window of `LIST_DAYS` too.
      return ok((await campusReports(campus)).filter((r) => r.state === 'overdue'))
    },
  )

  app.post(
    '/organization/incident/get',
    { schema: { body: Type.Object({ incidentId: Id }), response: Reply(IncidentReportRecord) }, config: read },
    async (request) => {
      const row = await incidentRow(db, request.body.incidentId)
      // An unknown incident and one of another campus get the same refusal, so the answer does not
      // reveal that the incident exists.
      if (!row || !callerOf(request).organizationIds.includes(row.organization_id)) throw notYours('意外记录')
      // No `since` is passed here, so asking by id is not tied to the list's window.
      const [report] = await reportsOf(db, { incidentId: row.id }, ctx.clock.now(), { phones: true })
      return ok(report)
    },
  )

  app.post(
    '/organization/incident/addNote',
    { schema: { body: noteBody, response: Reply(Type.String()) }, config: { access: { who: 'principal', sample: { text: '已与家长电话沟通' } } } },
    async (request) => {
      const caller = callerOf(request)
      const row = await incidentRow(db, request.body.incidentId)
      if (!row || !caller.organizationIds.includes(row.organization_id)) throw notYours('意外记录')
      const id = await addIncidentNote(db, row, { kind: 'principal', id: caller.id }, noteText(request.body.text), ctx.clock.now())
      // Published after the note is stored, so a screen that reloads on the event can find it.
      await ctx.live.publish([row.student_id], 'incident')
      return ok(id, '已补充')
    },
  )

  app.post(
    '/organization/incident/setAckHours',
    {
      schema: { body: Type.Object({ organizationId: Id, hours: Type.Integer() }), response: Reply(Type.Integer()) },
      config: { access: { who: 'principal', sample: { hours: 12 } } },
    },
    async (request) => {
      const campus = requireCampus(callerOf(request), request.body.organizationId)
      // The schema asks only for an integer; `ackHoursOf` gives the value that is both stored and
      // answered, so the reply shows what was saved.
      const hours = ackHoursOf(request.body.hours)
      await db.updateTable('organization').set({ incident_ack_hours: hours }).where('id', '=', campus).execute()
      return ok(hours, '已保存')
    },
  )
}

export default incidentRoutes
