/*
 * Serves the staff endpoints for incident reports: the pupils to choose from, sending a report,
 * listing recent ones, opening one and adding a note. Each handler resolves the caller first, then
 * checks access to the campus or the pupil before it stores or returns anything. Field checks are
 * left to checkedReport and noteText, and storage to the data functions. The two writes publish an
 * 'incident' event for the pupil once the store has succeeded, so a refused request publishes
 * nothing. One clock reading per request decides both what is accepted and what is stored.
 */
import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { IncidentReportRecord, Reply, TaughtPupilRecord } from '../../http/replies'
import { callerOf, requireCampus, requirePupil } from '../../sessions/access'
import { campusDateTime } from '@shared/days'
import { badRequest, notYours, ok } from '../../http/reply'
import { pupilsIn } from '../../records/readLog'
import { CampusForm, Id, Text } from '../../http/schemas'
import { draftPhotos, photoList } from '../message/routes'
import { addIncidentNote, incidentRow, LIST_DAYS, reportsOf, storeIncident, taughtPupils } from './data'
import { checkedReport, INCIDENT_PHOTOS, noteText } from './rules'

const TEACHERS_WRITE = '意外记录由孩子的老师填写，校长可以在意外记录里补充说明'

/**
 * The text fields are optional here so that a missing one reaches checkedReport, which refuses it
 * by its label, such as "请填写发生地点". happenedAt has to be present, but the handler takes an empty
 * string to mean now.
 */
export const reportBody = Type.Object({
  studentId: Id,
  happenedAt: Text(20),
  place: Type.Optional(Text(500)),
  what: Type.Optional(Text(5000)),
  action: Type.Optional(Text(5000)),
  phoned: Type.Optional(Type.Boolean()),
  photos: photoList,
})
export const noteBody = Type.Object({ incidentId: Id, text: Type.Optional(Text(5000)) })
const incidentBody = Type.Object({ incidentId: Id })

/** The pupils of the classes a teacher teaches now (a report of a pupil no longer theirs is not theirs to read). */
async function taughtPupilIds(ctx: Parameters<AreaPlugin>[1]['ctx'], caller: ReturnType<typeof callerOf>, campus: string) {
  return (await taughtPupils(ctx.db, caller, campus)).map((p) => p.id)
}

/**
 * Incident reports from the class's side: a teacher of the child sends one (when, where,
 * what, what was done, whether the family was phoned, photos); once sent it is never
 * changed, a note goes beneath it. A teacher reads the reports of the pupils they teach.
 */
const incidentRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/incident/pupils',
    { schema: { body: CampusForm, response: Reply(Type.Array(TaughtPupilRecord)) }, config: { access: { who: 'staff', refusal: TEACHERS_WRITE } } },
    async (request) => {
      const caller = callerOf(request)
      return ok(await taughtPupils(db, caller, requireCampus(caller, request.body.organizationId)))
    },
  )

  app.post(
    '/incident/add',
    {
      schema: { body: reportBody, response: Reply(Type.String()) },
      config: {
        access: {
          who: 'staff',
          refusal: TEACHERS_WRITE,
          sample: { happenedAt: '', place: '操场', what: '跑步时摔倒，膝盖擦伤', action: '清洗伤口并贴了创可贴', phoned: true },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request)
      // The campus used for the photos and the report comes from this pupil's row, not from the
      // request.
      const pupil = await requirePupil(db, caller, request.body.studentId, { enabled: true })
      const now = ctx.clock.now()
      // Cutting to 16 characters gives the "YYYY-MM-DD HH:MM" form that happenedAtOf parses; with
      // the seconds left on, its pattern would refuse the default.
      const body = { ...request.body, happenedAt: request.body.happenedAt || campusDateTime(now).slice(0, 16) }
      const report = checkedReport(body, now)
      // Blank entries are dropped before the count, so ten entries with one blank still pass as
      // nine photos.
      const addresses = (request.body.photos ?? []).filter((a) => a.trim() !== '')
      if (addresses.length > INCIDENT_PHOTOS) throw badRequest(`最多${INCIDENT_PHOTOS}张照片`)
      const photos = await draftPhotos(ctx, addresses, pupil.organization_id)
      const id = await storeIncident(db, pupil, { kind: 'staff', id: caller.id }, report, photos, now)
      await ctx.live.publish([pupil.id], 'incident')
      return ok(id, '已发送给家长')
    },
  )

  app.post(
    '/incident/list',
    {
      schema: { body: CampusForm, response: Reply(Type.Array(IncidentReportRecord)) },
      config: { access: { who: 'staff', refusal: TEACHERS_WRITE }, pupilRead: pupilsIn('studentId') },
    },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      // The same reading sets the start of the list's window and is handed to reportsOf, so both
      // work from one moment.
      const now = ctx.clock.now()
      return ok(
        await reportsOf(db, { organizationId: campus, studentIds: await taughtPupilIds(ctx, caller, campus), since: now - LIST_DAYS * 86_400_000 }, now),
      )
    },
  )

  app.post(
    '/incident/get',
    {
      schema: { body: incidentBody, response: Reply(IncidentReportRecord) },
      config: { access: { who: 'staff', refusal: TEACHERS_WRITE }, pupilRead: pupilsIn('studentId') },
    },
    async (request) => {
      const caller = callerOf(request)
      const row = await incidentRow(db, request.body.incidentId)
      if (!row) throw notYours('意外记录')
      // Whatever makes requirePupil reject, the answer is the one given for an id that does not
      // exist, so a caller cannot learn that another pupil's report is there.
      await requirePupil(db, caller, row.student_id).catch(() => {
        throw notYours('意外记录')
      })
      const [report] = await reportsOf(db, { incidentId: row.id }, ctx.clock.now())
      return ok(report)
    },
  )

  app.post(
    '/incident/addNote',
    {
      schema: { body: noteBody, response: Reply(Type.String()) },
      config: { access: { who: 'staff', refusal: TEACHERS_WRITE, sample: { text: '下午已消肿，孩子活动正常' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const row = await incidentRow(db, request.body.incidentId)
      if (!row) throw notYours('意外记录')
      await requirePupil(db, caller, row.student_id).catch(() => {
        throw notYours('意外记录')
      })
      // Runs after the access check, so a caller without access gets that refusal whatever the
      // text holds. The text is trimmed and must then have 1 to 500 characters.
      const text = noteText(request.body.text)
      const id = await addIncidentNote(db, row, { kind: 'staff', id: caller.id }, text, ctx.clock.now())
      await ctx.live.publish([row.student_id], 'incident')
      return ok(id, '已补充')
    },
  )
}

export default incidentRoutes
