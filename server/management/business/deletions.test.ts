// What goes with a pupil, a class or a teacher the principal deletes, and what stays. The
// fixture writes a row in every table that names a pupil or one of the pupil's records,
// found in the schema itself: a table added later is in it without a word here.
import { describe, expect, it } from 'vitest'
import { addClass, addStaff, call } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import { newId } from '../../db/ids'
import { createStudent } from './data'
import { threadOf } from '../../teacher/message/data'
import { childDay } from '../../guardian/day/data'
import { campusNotices } from '../notice/data'
import type { EatSleepRecord, LifeSender } from '@shared/types'

const { app, ctx, fx } = await fileTestApp()
const B = '/m1/organization'
const T = '/t1/org/teacher/eatAndSleep'

type Loose = import('kysely').Kysely<Record<string, Record<string, unknown>>>
const loose = ctx.db as unknown as Loose

/** The columns that tie a row to the pupil, directly or through another of the pupil's records. */
const TIES = ['student_id', 'incident_id', 'request_id', 'statement_id', 'send_id']
/** The records other rows hang from, each written first. */
const PARENTS = ['notice', 'notice_reminder_send', 'life_send', 'incident', 'medicine_request', 'fee_statement']
/** The record a column names: by the column, or by the table and the column where two tables share the name. */
const REFS: Record<string, string> = {
  notice_id: 'notice',
  send_id: 'life_send',
  incident_id: 'incident',
  request_id: 'medicine_request',
  statement_id: 'fee_statement',
}
const OWN_REFS: Record<string, Record<string, string>> = { notice_reminder_family: { send_id: 'notice_reminder_send' } }
const refOf = (table: string, column: string): string | undefined => OWN_REFS[table]?.[column] ?? REFS[column]
/** The columns that name the staff member who wrote a record. */
const STAFF_COLUMNS = ['staff_id', 'author_id', 'created_by', 'creator_id', 'recorder_id', 'handed_by_id', 'added_by_id', 'changed_by_id']
/** The fee ledger outlives the pupil (who owes nothing); notifications go with the next sweep. */
const KEPT = ['fee_statement', 'fee_statement_line', 'fee_adjustment', 'fee_payment', 'notification', 'notification_push']

interface Records {
  pupil: string
  classId: string
  noticeId: string
  /** the teacher's lunch send, whose record is the pupil's */
  sendId: string
  teacher: string
  /** the tables holding a row of the pupil's, each with the column and value that tie it */
  rows: Map<string, { column: string; value: string }>
}

/**
 * A pupil of a class, with a row in every table that names the pupil or one of its records;
 * every other required column is filled plainly, the staff ones with a teacher of its own.
 */
async function pupilRecords(): Promise<Records> {
  const campus = fx.a1
  const teacher = (await addStaff(ctx, campus, `139${String(Math.random()).slice(2, 10)}`, '周老师')).id
  const classId = await addClass(ctx, campus, `班级${newId().slice(0, 6)}`)
  const pupil = (
    await createStudent(ctx.db, campus, { realName: '陈小雨', schoolGrad: 2, parentPhone: [{ contactType: 'mother', phoneNumber: '13700007001' }] })
  ).id
  const ids: Record<string, string> = { organization_id: campus, student_id: pupil, class_id: classId }
  // every column that names who wrote a record names the teacher
  for (const column of STAFF_COLUMNS) ids[column] = teacher
  const own = Object.fromEntries(PARENTS.map((table) => [table, newId()]))
  const valueOf = (table: string, column: string) => {
    const parent = refOf(table, column)
    return parent ? own[parent] : ids[column]
  }
  const tables = await ctx.db.introspection.getTables()
  const write = async (name: string) => {
    const row: Record<string, unknown> = {}
    for (const c of tables.find((t) => t.name === name)!.columns) {
      const value = c.name === 'id' ? (own[name] ?? newId()) : valueOf(name, c.name)
      if (value !== undefined) row[c.name] = value
      else if (!c.isNullable && !c.hasDefaultValue) row[c.name] = /int|real|double|numeric/i.test(c.dataType) ? 0 : ''
    }
    await loose.insertInto(name).values(row).execute()
  }
  for (const parent of PARENTS) await write(parent)
  await ctx.db.updateTable('notice').set({ is_enable: 1 }).where('id', '=', own.notice).execute()
  await write('notice_class')
  const rows = new Map<string, { column: string; value: string }>()
  for (const table of tables) {
    const tie = TIES.find((column) => table.columns.some((c) => c.name === column))
    if (!tie || table.name === 'student') continue
    // the guardians are the pupil's already
    if (!PARENTS.includes(table.name) && table.name !== 'student_parent') await write(table.name)
    rows.set(table.name, { column: tie, value: valueOf(table.name, tie) })
  }
  return { pupil, classId, noticeId: own.notice, sendId: own.life_send, teacher, rows }
}

/** The tables that still hold a row of the pupil's. */
async function tablesHolding(records: Records): Promise<string[]> {
  const holding: string[] = []
  for (const [table, { column, value }] of records.rows)
    if ((await loose.selectFrom(table).select(column).where(column, '=', value).execute()).length) holding.push(table)
  return holding.sort()
}

const asPrincipal = (path: string, body: unknown) => call(app, `${B}/${path}`, body as Record<string, unknown>, fx.principalA.token, 'json')

describe('deleting', () => {
  it('a pupil takes every record of the pupil with it, and leaves the settled fee ledger and the notifications for the sweep', async () => {
    const records = await pupilRecords()
    expect([...records.rows.keys()]).toEqual(
      expect.arrayContaining([
        'thread_message',
        'thread_read',
        'notice_read',
        'incident_note',
        'incident_ack',
        'medicine_dose',
        'pupil_collector',
        'fee_discount',
      ]),
    )
    expect(await tablesHolding(records)).toEqual([...records.rows.keys()].sort())

    const { reply } = await asPrincipal('business/deleteStudent', [records.pupil])
    expect(reply).toMatchObject({ status: 200 })
    expect(await tablesHolding(records)).toEqual(KEPT.filter((t) => records.rows.has(t)).sort())
    expect(await ctx.db.selectFrom('student').select('id').where('id', '=', records.pupil).execute()).toEqual([])
  })

  it('a teacher leaves the family’s records they wrote, named 老师 from then on', async () => {
    const records = await pupilRecords()
    const day = '2026-12-30'
    await ctx.db.updateTable('thread_message').set({ author_kind: 'staff', text: '今天很乖' }).where('student_id', '=', records.pupil).execute()
    await ctx.db
      .updateTable('life_send')
      .set({ kind: 'EAT', apprtite: '全部吃完', sign_in_date: day, created_at: Date.parse(`${day}T04:30:00Z`) })
      .where('id', '=', records.sendId)
      .execute()
    await ctx.db.updateTable('life_record').set({ kind: 'EAT', sign_in_date: day }).where('send_id', '=', records.sendId).execute()
    await ctx.db.updateTable('integral_comment').set({ comment_day: day, comment_content: '主动帮忙' }).where('student_id', '=', records.pupil).execute()
    await ctx.db.updateTable('notice').set({ creator_kind: 'staff' }).where('id', '=', records.noticeId).execute()
    const sender = { signInDate: day, realName: '老师', photoUrl: '', createUserId: records.teacher, describe: '' }
    const senders = async () =>
      (
        await call<LifeSender[]>(app, `${T}/getEatAndSleepRecordByBoss`, { organizationId: fx.a1, pageNumber: 1, pageSize: 0 }, fx.principalA.token)
      ).reply.data!.filter((s) => s.createUserId === records.teacher)
    expect(await senders()).toEqual([{ ...sender, realName: '周老师' }])

    const { reply } = await asPrincipal('business/deleteStaff', { organizationId: fx.a1, staffId: records.teacher })
    expect(reply).toMatchObject({ status: 200 })
    expect(await tablesHolding(records)).toEqual([...records.rows.keys()].sort())
    expect(await ctx.db.selectFrom('life_send').select('staff_id').where('id', '=', records.sendId).execute()).toEqual([{ staff_id: records.teacher }])

    const thread = await threadOf(ctx.db, { id: records.pupil }, { kind: 'staff', id: fx.staffA.id }, Date.now())
    expect(thread.messages.map((m) => [m.author, m.text])).toEqual([['老师', '今天很乖']])
    // the guardian's day
    const seen = await childDay(ctx.db, { id: records.pupil, organization_id: fx.a1 }, day)
    expect(seen.lunch).toMatchObject({ teacher: '老师', quality: '全部吃完', time: '12:30' })
    expect(seen.reviews.map((r) => [r.teacher, r.reason])).toEqual([['老师', '主动帮忙']])
    // the principal's life log: the day still lists the sender, whose records still open
    expect(await senders()).toEqual([sender])
    const opened = await call<EatSleepRecord[]>(
      app,
      `${T}/getEatAndSleepRecordByStaff`,
      { staffId: records.teacher, pageNumber: 1, pageSize: 0 },
      fx.principalA.token,
    )
    expect(opened.reply.data!.map((r) => [r.realname, r.apprtite])).toEqual([['老师', '全部吃完']])
    const elsewhere = await call(app, `${T}/getEatAndSleepRecordByStaff`, { staffId: records.teacher, pageNumber: 1, pageSize: 0 }, fx.principalB.token)
    expect(elsewhere.reply.status).toBe(403)
    // the campus's notices
    const notices = await campusNotices(ctx.db, fx.a1)
    expect(notices.find((n) => n.id === records.noticeId)?.createUserName).toBe('老师')
  })

  it('a class withdraws a notice addressed to it alone, keeps one addressed to another class too, and retires the class’s fee items', async () => {
    const records = await pupilRecords()
    const other = await addClass(ctx, fx.a1, '另一个班')
    const both = newId()
    await ctx.db
      .insertInto('notice')
      .values({
        id: both,
        organization_id: fx.a1,
        title: '两个班',
        content: '',
        imgs_url: '',
        is_enable: 1,
        creator_kind: 'principal',
        creator_id: '',
        created_at: '',
      })
      .execute()
    await ctx.db
      .insertInto('notice_class')
      .values([records.classId, other].map((class_id) => ({ notice_id: both, class_id, organization_id: fx.a1 })))
      .execute()
    const item = newId()
    await loose
      .insertInto('fee_item')
      .values({ id: item, organization_id: fx.a1, name: '晚辅费', kind: 'monthly', amount: 30000, class_id: records.classId, created_at: 0 })
      .execute()

    const { reply } = await asPrincipal('class/deleteClass', { organizationId: fx.a1, classId: records.classId })
    expect(reply).toMatchObject({ status: 200 })
    const notices = await ctx.db.selectFrom('notice').select(['id', 'is_enable']).where('id', 'in', [records.noticeId, both]).orderBy('is_enable').execute()
    expect(notices).toEqual([
      { id: records.noticeId, is_enable: 0 },
      { id: both, is_enable: 1 },
    ])
    expect(await ctx.db.selectFrom('notice_class').select('class_id').where('notice_id', 'in', [records.noticeId, both]).execute()).toEqual([
      { class_id: other },
    ])
    expect((await ctx.db.selectFrom('fee_item').select('retired_at').where('id', '=', item).executeTakeFirstOrThrow()).retired_at).toBeGreaterThan(0)
    // the pupil keeps every record but the class place
    expect(await tablesHolding(records)).toEqual([...records.rows.keys()].filter((t) => t !== 'student_class').sort())
  })
})
