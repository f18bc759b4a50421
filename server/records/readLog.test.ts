/*
 * Sends requests to a test app and then looks at the read_log table to check who was recorded, for
 * which endpoint and which pupils. One app and database, filled once before the first test, serve
 * nearly all the cases, so the log keeps growing, and a test that counts takes the length first
 * and looks only at what came after. The case with the dropped table builds an app of its own. Two
 * cases need no request: one compares route declarations with a list, the other calls pupilsIn
 * directly.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, call } from '../testing'
import { fileTestApp } from '../testing/fileApp'
import { pruneReadLog, pupilsIn, readLogEntries } from './readLog'
import { drawPng } from '../files/drawing'
import { issueToken } from '../sessions/auth'
import { setGuardianPassword } from '../commands/admin'
import { nowText } from '../db/ids'
import { createClass } from '../management/class/data'
import { joinClasses } from '../management/business/data'

const { app, ctx, fx, routes } = await fileTestApp()
/**
 * Filled by beforeAll in id order with two pupils. It is still empty while describe collects the
 * tests, so read it inside a test, not beside one.
 */
const pupils: string[] = []

const LIST = '/m1/organization/business/getStudentListByOrganizationId'
const PHONES = '/m1/organization/business/getStudentParentPhone'

// oldest first, so that the entries a test writes come after those there before it
const entries = () => ctx.db.selectFrom('read_log').selectAll().orderBy('at').orderBy('id').execute()

beforeAll(async () => {
  for (const realName of ['小明', '小红']) {
    const { reply } = await call<{ id?: string } | string>(
      app,
      '/m1/organization/business/addStudent',
      { organizationId: fx.a1, realName, gender: '男' },
      fx.principalA.token,
    )
    expect(reply.status, reply.msg).toBe(200)
  }
  // The first test expects the entry for LIST to hold exactly this array, and toEqual minds order,
  // so the id order here has to agree with the order in which LIST answers.
  const rows = await ctx.db.selectFrom('student').select('id').where('organization_id', '=', fx.a1).orderBy('id').execute()
  pupils.push(...rows.map((r) => r.id))
  // the staff member teaches the pupils' class
  await joinClasses(
    ctx.db,
    fx.a1,
    [await createClass(ctx.db, fx.a1, { name: '午托一班', classType: 'MIDDAY', chargeStaff: '李老师', manageStaff: '李老师' })],
    pupils,
  )
  // Deleting rows is allowed although updating them is refused, as a later test shows;
  // pruneReadLog depends on that too.
  await ctx.db.deleteFrom('read_log').execute()
})

describe('the read log', () => {
  // A list is logged with the pupils it answered, a phone lookup with the one pupil the request
  // asked about. The two calls run one after the other because the expected entries are in that
  // order.
  it('writes one entry per answered read, naming the caller, the endpoint and the pupils', async () => {
    const before = (await entries()).length
    expect((await call(app, LIST, { organizationId: fx.a1, pageNumber: 1, pageSize: 20 }, fx.principalA.token)).reply.status).toBe(200)
    expect((await call(app, PHONES, { studentId: pupils[1] }, fx.staffA.token)).reply.status).toBe(200)
    const written = (await entries()).slice(before)
    // pupil_ids is stored as JSON text, so it is parsed before comparing.
    expect(written.map((e) => [e.account_kind, e.account_id, e.endpoint, JSON.parse(e.pupil_ids)])).toEqual([
      ['principal', fx.principalA.id, LIST, pupils],
      ['staff', fx.staffA.id, PHONES, [pupils[1]]],
    ])
  })

  it('names a guardian who reads their own pupils in the app', async () => {
    await ctx.db
      .insertInto('student_parent')
      .values({ id: 'sp1', organization_id: fx.a1, student_id: pupils[1], relation: 'mothoer', phone: '13700000001', created_at: nowText() })
      .execute()
    // The guardian account is tied to the phone in the row above, and the log is expected to hold
    // the id returned here, not the 'sp1' of the student_parent row.
    const { id } = await setGuardianPassword(ctx.db, '13700000001', 'guardian pass 1')
    const token = await issueToken(ctx, 'guardian', id, 3600_000)
    const before = (await entries()).length
    const res = await app.inject({
      method: 'POST',
      url: '/g1/pupils/list',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(res.json().status).toBe(200)
    const written = (await entries()).slice(before)
    expect(written.map((e) => [e.account_kind, e.account_id, JSON.parse(e.pupil_ids)])).toEqual([['guardian', id, [pupils[1]]]])
  })

  // The hook leaves early in two ways. The 403 answers fail its check for envelope status 200, and
  // organization a2 answers 200 but yields an empty set of ids. Neither reaches ReadLog.write, so
  // the count must not move.
  it('writes nothing for a refused call or a list with no pupils', async () => {
    const before = (await entries()).length
    expect((await call(app, PHONES, { studentId: pupils[0] }, fx.principalB.token)).reply.status).toBe(403)
    expect((await call(app, LIST, { organizationId: fx.a1 }, fx.principalB.token)).reply.status).toBe(403)
    expect((await call(app, LIST, { organizationId: fx.a2 }, fx.principalA.token)).reply.status).toBe(200)
    expect(await entries()).toHaveLength(before)
  })

  // ReadLog gathers the entries of one event loop turn into one insert, and each call waits for
  // the insert that holds its own entry. Once Promise.all settles, all 40 rows must therefore be
  // in the table; an entry lost while a batch is swapped out would show as a lower count.
  it('logs every one of many reads answered at once', async () => {
    const before = (await entries()).length
    const replies = await Promise.all(Array.from({ length: 40 }, () => call(app, PHONES, { studentId: pupils[0] }, fx.principalA.token)))
    expect(replies.every((r) => r.reply.status === 200)).toBe(true)
    expect(await entries()).toHaveLength(before + 40)
  })

  // The read beforehand makes sure there is a row for the UPDATE to touch. Raw SQL goes past the
  // ReadLog class, so the refusal has to come from the database itself.
  it('never changes an entry once written', async () => {
    await call(app, PHONES, { studentId: pupils[0] }, fx.staffA.token)
    await expect(sql`UPDATE read_log SET account_id = 'someone else'`.execute(ctx.db)).rejects.toThrow(/append-only/)
  })

  it('answers no data when the entry cannot be written', async () => {
    // Dropping the table would spoil the shared database for the other tests, hence a separate
    // app.
    const broken = await buildTestApp()
    await sql`DROP TABLE read_log`.execute(broken.ctx.db)
    // With no pupil yet the hook finds no ids and never touches the missing table, so this call
    // succeeds. After the pupil is added, the same call has an entry to write, the insert fails,
    // and the error replaces the answer.
    const { http, reply } = await call(broken.app, LIST, { organizationId: broken.fx.a1 }, broken.fx.principalA.token)
    await call(broken.app, '/m1/organization/business/addStudent', { organizationId: broken.fx.a1, realName: '小刚' }, broken.fx.principalA.token)
    const second = await call(broken.app, LIST, { organizationId: broken.fx.a1 }, broken.fx.principalA.token)
    expect(http).toBe(200) // an empty list reads no pupil
    expect(reply.status).toBe(200)
    expect(second.http).toBe(500)
    // A 500 alone would not show that the data stayed back, so the body is searched for the
    // pupil's name as well.
    expect(JSON.stringify(second.reply)).not.toContain('小刚')
    await broken.app.close()
  })

  // Pruning deletes where at is strictly less than now minus 365 days. 'old' lies 1 ms below that
  // bound and goes; 'edge' equals it and stays. The same now is used for the rows and the call,
  // since a second clock reading could push 'edge' over the bound.
  it('prunes entries past the retention and keeps the rest; lists newest first, by pupil and by account', async () => {
    const now = Date.now()
    const day = 86_400_000
    await ctx.db
      .insertInto('read_log')
      .values([
        // a millisecond past the 365 days, and exactly 365 days old
        { id: 'old', at: now - 365 * day - 1, account_kind: 'staff', account_id: 'x', endpoint: PHONES, pupil_ids: '["p1"]' },
        { id: 'edge', at: now - 365 * day, account_kind: 'staff', account_id: 'x', endpoint: PHONES, pupil_ids: '["p1","p2"]' },
      ])
      .execute()
    expect(await pruneReadLog(ctx.db, 365, now)).toBe(1)
    const ids = (await entries()).map((e) => e.id)
    expect(ids).toContain('edge')
    expect(ids).not.toContain('old')
    // The search looks for the id with its JSON quotes. "p2" is found in ["p1","p2"], while "p"
    // with its closing quote matches neither "p1" nor "p2", so part of an id finds nothing.
    expect((await readLogEntries(ctx.db, { pupil: 'p2' })).map((e) => e.id)).toEqual(['edge'])
    expect((await readLogEntries(ctx.db, { pupil: 'p' })).map((e) => e.id)).toEqual([])
    await call(app, PHONES, { studentId: pupils[1] }, fx.staffA.token)
    expect((await readLogEntries(ctx.db, { account: fx.staffA.id, limit: 1 })).map((e) => e.account_id)).toEqual([fx.staffA.id])
    const newest = await readLogEntries(ctx.db, { limit: 3 })
    // Compares against a sorted copy, so entries that share a millisecond cannot make this fail.
    expect(newest.map((e) => e.at)).toEqual([...newest.map((e) => e.at)].sort((a, b) => b - a))
  })

  it('logs a pupil’s photo opened by its signed address, naming whom the address was handed to', async () => {
    const boundary = '----read-log'
    // The multipart body is put together by hand: each part opens with two hyphens and the
    // boundary, a blank line ends the part's headers, and the closing boundary has two more
    // hyphens after it. The CRLFs belong to the format.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="imageFile"; filename="1.png"\r\nContent-Type: image/png\r\n\r\n`
    const payload = Buffer.concat([Buffer.from(head), await drawPng(4, 4), Buffer.from(`\r\n--${boundary}--\r\n`)])
    const uploaded = await app.inject({
      method: 'POST',
      url: '/u1/upload/image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: fx.principalA.token },
      payload,
    })
    const address = (uploaded.json() as { data: { url: string } }).data.url
    const update = await call(app, '/m1/organization/business/updateStudent', { id: pupils[0], realName: '小明', photoUrl: address }, fx.principalA.token)
    expect(update.reply.status, update.reply.msg).toBe(200)
    const { reply } = await call<{ studentList: { id: string; photoUrl: string }[] }>(app, LIST, { organizationId: fx.a1 }, fx.principalA.token)
    // The address is taken from the principal's own list answer, because that is where it gets
    // signed for the caller.
    const signed = reply.data.studentList.find((p) => p.id === pupils[0])!.photoUrl
    // Entries carry the route pattern, not the requested path, so one filter finds every picture
    // read whatever the file name.
    const pictureReads = async () => (await entries()).filter((e) => e.endpoint === '/files/:name')
    // Being handed the address is not yet a picture read; only opening it writes an entry.
    expect(await pictureReads()).toEqual([])
    // Sent without an authorization header, so the principal named in the entry can only come from
    // the address.
    expect((await app.inject({ method: 'GET', url: signed })).statusCode).toBe(200)
    const [entry] = await pictureReads()
    expect([entry.account_kind, entry.account_id, entry.endpoint, JSON.parse(entry.pupil_ids)]).toEqual([
      'principal',
      fx.principalA.id,
      '/files/:name',
      [pupils[0]],
    ])
    // an address whose signature names someone else is refused
    const forged = signed.replace(/(&s=[\w-]{32})[\w-]+/, `$1${Buffer.from(`staff:${fx.staffA.id}`).toString('base64url')}`)
    expect((await app.inject({ method: 'GET', url: forged })).statusCode).toBe(404)
  })

  // The list is kept by hand and checked one way only: a listed route without pupilRead fails, but
  // a new route that answers pupils goes unnoticed until it is added here. Filtering down to the
  // missing addresses makes the failure name them.
  it('covers every route that answers pupils’ records, guardians’ phones or pupils’ lists', () => {
    const logged = new Set(routes.filter((r) => r.pupilRead).map((r) => r.url))
    const answeringPupils = [
      '/m1/organization/business/getStudentListByOrganizationId',
      '/m1/organization/business/getStudentListByClassId',
      '/m1/organization/business/getStudentParentPhone',
      '/m1/organization/business/getStudentParentInfo',
      '/m1/organization/class/getNotAddClass',
      '/m1/organization/android/getStudentSignRecode',
      '/m1/organization/android/deskStudentList',
      '/m1/organization/integral/queryClassStudentCommentList',
      '/m1/organization/integral/queryStudentHistoryCommentPageList',
      '/m1/organization/integral/queryOrganizationClassTypeIntegralStudentList',
      '/t1/org/teacher/faceApi/getStudentListByClassId',
      '/t1/org/teacher/homework/getStudentListByClassId',
      '/t1/org/teacher/homework/getHomeworkById',
      '/t1/org/teacher/homework/getStudentHomeworkByStudentId',
      '/t1/org/teacher/eatAndSleep/getStudentEatList',
      '/t1/org/teacher/eatAndSleep/getStudentSleepList',
      '/t1/org/teacher/eatAndSleep/getEatAndSleepRecordByStaff',
      '/g1/pupils/list',
      '/g1/day/get',
      '/g1/day/calendar',
      '/g1/readers/list',
    ]
    expect(answeringPupils.filter((url) => !logged.has(url))).toEqual([])
  })

  it('takes the pupils of a list, of a page’s lists or of one record, never what they hold', () => {
    // pupilsIn ignores the request, so an empty object stands in for it.
    const read = (data: unknown) => [...pupilsIn()(data, {} as never)]
    expect(read([{ id: 'a', classes: [{ id: 'c1' }] }, { id: 'b' }])).toEqual(['a', 'b'])
    // total is skipped because it is not an array. parentList sits inside a pupil rather than
    // directly on the page, so 'g' is not taken.
    expect(read({ total: 2, studentList: [{ id: 'a' }, { id: 'b', parentList: [{ id: 'g' }] }] })).toEqual(['a', 'b'])
    // None of this object's values is an array, which is what makes pupilsIn treat it as a single
    // record.
    expect(read({ id: 'a', realName: '小明' })).toEqual(['a'])
    expect(read(null)).toEqual([])
  })
})
