/*
 * Drives the lunch and nap routes through one running app and database, then checks the lists, the
 * life log, the read log and retention. Nothing is wiped between tests, so stored sends pile up: a
 * test pins the clock to campus days of its own or compares counts taken before and after. The
 * fixtures are one campus with two classes under different teachers and a second campus with one
 * class, which lets the refusal cases cross both borders. Retention comes last because it prunes
 * the whole database, including what the earlier tests stored.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { addClass, addStaff, call, type Person } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import { createStudent } from '../../management/business/data'
import { pruneAll } from '../../records/retention'
import { storeSend } from './data'
import type { EatSleepRecord, LifePupil, LifeSender, StudentEatRecord, StudentSleepRecord } from '@shared/types'

const { app, ctx, fx, clock } = await fileTestApp()
let colleague: Person
let classA: string
let otherClassA: string
let classB: string
const pupils: string[] = []
let otherPupil: string
let pupilB: string
let photo: string
/** a picture B's staff member uploaded */
let photoB: string

const T = '/t1/org/teacher/eatAndSleep'
/**
 * Opens with ff d8 ff, the signature `sniffImage` answers 'jpg' to. `save` itself never looks at
 * the bytes, so the fixtures pass the kind by hand.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])

/**
 * The staff_class row is what makes `teacher` the one who teaches the class; the refusal cases
 * turn on it. Pupils are created one after another, so `ids[i]` belongs to `names[i]`, and tests
 * can address them by index.
 */
async function classWith(organizationId: string, teacher: string, names: string[]) {
  const classId = await addClass(ctx, organizationId, '午托一班')
  await ctx.db.insertInto('staff_class').values({ organization_id: organizationId, staff_id: teacher, class_id: classId }).execute()
  const ids: string[] = []
  for (const realName of names) {
    const p = await createStudent(ctx.db, organizationId, { realName, schoolGrad: 2 })
    await ctx.db.insertInto('student_class').values({ organization_id: organizationId, class_id: classId, student_id: p.id, created_at: '' }).execute()
    ids.push(p.id)
  }
  return { classId, ids }
}

/** A stored picture registered as an upload of the campus, as the upload service does. */
async function uploaded(organizationId: string, staffId: string) {
  const name = await ctx.storage.save(JPEG, 'jpg')
  // `ownUploadName` wants both halves: the file in storage and this row, whose `organization_ids`
  // it parses as a JSON list and searches for the campus. With the file alone, a send naming the
  // picture would be refused.
  await ctx.db
    .insertInto('upload_file')
    .values({ name, account_kind: 'staff', account_id: staffId, organization_ids: JSON.stringify([organizationId]), created_at: Date.now() })
    .execute()
  return name
}

beforeAll(async () => {
  colleague = await addStaff(ctx, fx.a1, '13900000002', '张老师')
  const a = await classWith(fx.a1, fx.staffA.id, ['张小明', '李思雨', '王浩然'])
  classA = a.classId
  pupils.push(...a.ids)
  const other = await classWith(fx.a1, colleague.id, ['陈可欣'])
  otherClassA = other.classId
  otherPupil = other.ids[0]
  const b = await classWith(fx.b1, fx.staffB.id, ['赵雨桐'])
  classB = b.classId
  pupilB = b.ids[0]
  photo = `http://127.0.0.1/files/${await uploaded(fx.a1, fx.staffA.id)}`
  photoB = `http://127.0.0.1/files/${await uploaded(fx.b1, fx.staffB.id)}`
})
// Keeps a day pinned by one test from carrying over into the next.
afterEach(() => {
  clock.reset()
})

/**
 * A function and not a constant, because the class, pupils and photo are only filled in by
 * `beforeAll`. Overrides replace whole fields: passing `studentIds: [pupils[2]]` drops the two
 * default pupils instead of adding a third.
 */
const lunch = (overrides: Partial<StudentEatRecord> = {}): StudentEatRecord => ({
  desc: '吃得很香',
  apprtite: '正常',
  cookbook: '番茄炒蛋、米饭、',
  organizationId: fx.a1,
  staffId: fx.staffA.id,
  sleepQuality: '',
  studentIds: [pupils[0], pupils[1]],
  classId: classA,
  urls: [photo],
  ...overrides,
})
/**
 * Names the third pupil, whom the default lunch leaves out, so a nap wrongly counted as a lunch
 * would show up in the lunch lists.
 */
const nap = (overrides: Partial<StudentSleepRecord> = {}): StudentSleepRecord => ({
  desc: '',
  eatQuRadio: '',
  cookbook: '',
  organizationId: fx.a1,
  staffId: fx.staffA.id,
  sleepQuality: '难以入睡',
  studentIds: [pupils[2]],
  classId: classA,
  ...overrides,
})
const send = (path: 'addStudentEatRecord' | 'addStudentSleepRecord', body: object, token = fx.staffA.token) =>
  call(app, `${T}/${path}`, { ...body }, token, 'json')
/**
 * `body` is spread last, so a case can replace the campus or the staff id while the class stays
 * `classA`.
 */
const list = async (kind: 'Eat' | 'Sleep', sendMessageType: 'UNSENT' | 'SENT', token = fx.staffA.token, body: object = {}) =>
  (
    await call<LifePupil[]>(
      app,
      `${T}/getStudent${kind}List`,
      { classId: classA, organizationId: fx.a1, sendMessageType, staffId: fx.staffA.id, ...body },
      token,
      'json',
    )
  ).reply
/**
 * Counts records, not sends, over every campus and both kinds: one send for two pupils adds 2.
 * `countAll<number>` only sets the type, and a database driver may hand back a string, hence
 * `Number`.
 */
const stored = async () =>
  Number(
    (
      await ctx.db
        .selectFrom('life_record')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/** A moment on the campus clock: 12:00 UTC+8 of the day. */
const at = (day: string, time = '12:00:00') => Date.parse(`${day}T${time}+08:00`)

describe('lunch and nap lists and sends', () => {
  it('moves pupils from unsent to sent, counts today’s records per kind in `number`, and starts afresh the next day', async () => {
    clock.at(at('2024-03-15', '11:30:00'))
    expect((await list('Eat', 'UNSENT')).data.map((p) => p.realName)).toEqual(['张小明', '李思雨', '王浩然'])
    expect((await list('Eat', 'SENT')).data).toEqual([])

    expect((await send('addStudentEatRecord', lunch())).reply.status).toBe(200)
    clock.at(at('2024-03-15', '12:10:00'))
    // Differs from the first lunch in pupils and amount and comes 40 minutes later, so it is no
    // repeat. The second pupil now has two lunch records and the first has one.
    expect((await send('addStudentEatRecord', lunch({ studentIds: [pupils[1]], apprtite: '偏少' }))).reply.status).toBe(200)
    expect((await send('addStudentSleepRecord', nap())).reply.status).toBe(200)

    // The third pupil has a nap record by now but still counts as unsent for lunch, since `number`
    // is counted per kind.
    expect((await list('Eat', 'UNSENT')).data.map((p) => p.id)).toEqual([pupils[2]])
    const sent = (await list('Eat', 'SENT')).data
    expect(sent.map((p) => [p.realName, p.number])).toEqual([
      ['张小明', 1],
      ['李思雨', 2],
    ])
    expect(sent[0]).toEqual({ id: pupils[0], realName: '张小明', photoUrl: '', foodPrevent: '', number: 1 })
    expect((await list('Sleep', 'SENT')).data.map((p) => [p.realName, p.number])).toEqual([['王浩然', 1]])
    expect((await list('Sleep', 'UNSENT')).data).toHaveLength(2)

    // 00:30 the next morning on the campus clock (16:30 UTC the same day)
    clock.at(at('2024-03-16', '00:30:00'))
    // The UTC date is still 15 March here, so a day taken from UTC would keep two pupils as sent.
    // `campusDay` has moved on to the 16th, which has no records, so all three count 0.
    expect((await list('Eat', 'SENT')).data).toEqual([])
    expect((await list('Eat', 'UNSENT')).data).toHaveLength(3)
  })

  it('stores one set for a repeated send of the same body within a few seconds, and another after', async () => {
    const start = at('2024-04-01')
    clock.at(start)
    const before = await stored()
    // One pupil only, so each stored send raises `stored()` by exactly 1.
    const body = lunch({ desc: '重复', studentIds: [pupils[2]] })
    // Two identical sends at once. `storeSend` serializes on the sender before it looks for a
    // repeat, so the second sees the row of the first; without that, both could find nothing and
    // store. The repeat is answered with 200 as well, not as an error.
    const replies = await Promise.all([send('addStudentEatRecord', body), send('addStudentEatRecord', body)])
    expect(replies.map((r) => r.reply.status)).toEqual([200, 200])
    clock.at(start + 2000)
    expect((await send('addStudentEatRecord', body)).reply.status).toBe(200)
    expect(await stored()).toBe(before + 1)
    // another body is another send; the same body later is a new one too
    await send('addStudentEatRecord', { ...body, desc: '另一条' })
    clock.at(start + 10_000)
    // The look-back now starts at start + 5000, past the row stored at start. The skipped send at
    // +2000 left no row, so it did not prolong the window. The total is 1 for the first send, 1
    // for the other remark and 1 for this one.
    await send('addStudentEatRecord', body)
    expect(await stored()).toBe(before + 3)
  })

  it('refuses, storing nothing: other campuses’ callers, a class the caller does not teach, a pupil of another class, foreign photos, an empty choice, bad values', async () => {
    const before = await stored()
    // Kept as functions so the sends run one at a time in the loop below. The all-zero upload name
    // does fit `FILE_NAME`, so it gets past the pattern and fails for want of a stored file. `as
    // never` lets values through that the types forbid.
    const cases: Array<[string, () => Promise<{ reply: { status: number; msg: string } }>]> = [
      ['principal B on A’s class', () => send('addStudentEatRecord', lunch({ staffId: fx.principalB.id }), fx.principalB.token)],
      ['B’s staff on A’s class', () => send('addStudentEatRecord', lunch({ staffId: fx.staffB.id }), fx.staffB.token)],
      [
        'B’s staff naming its own campus with A’s class',
        () => send('addStudentSleepRecord', nap({ organizationId: fx.b1, staffId: fx.staffB.id }), fx.staffB.token),
      ],
      [
        'B’s staff with its own class and A’s pupil',
        () =>
          send(
            'addStudentEatRecord',
            lunch({ organizationId: fx.b1, classId: classB, staffId: fx.staffB.id, studentIds: [pupilB, pupils[0]], urls: [] }),
            fx.staffB.token,
          ),
      ],
      ['a colleague’s class', () => send('addStudentEatRecord', lunch({ classId: otherClassA, studentIds: [otherPupil] }))],
      ['a pupil of another class', () => send('addStudentEatRecord', lunch({ studentIds: [pupils[0], otherPupil] }))],
      ['someone else as sender', () => send('addStudentEatRecord', lunch({ staffId: colleague.id }))],
      ['an outside photo', () => send('addStudentEatRecord', lunch({ urls: ['http://elsewhere.example/cat.jpg'] }))],
      ['another campus’s upload', () => send('addStudentEatRecord', lunch({ urls: [photo, photoB] }))],
      ['a made-up upload name', () => send('addStudentEatRecord', lunch({ urls: [`http://127.0.0.1/files/${'0'.repeat(32)}.jpg`] }))],
      ['no pupil chosen', () => send('addStudentEatRecord', lunch({ studentIds: [] }))],
      ['an amount not on the list', () => send('addStudentEatRecord', lunch({ apprtite: '很多' as never }))],
      ['a nap quality not on the list', () => send('addStudentSleepRecord', nap({ sleepQuality: '很好' as never }))],
      ['a remark past its length', () => send('addStudentSleepRecord', nap({ desc: '好'.repeat(501) }))],
    ]
    for (const [what, attempt] of cases) {
      const { reply } = await attempt()
      // Asks only for something other than 200, as the reasons differ from case to case; `what`
      // names the failing case in the output.
      expect(reply.status, what).not.toBe(200)
      expect(reply.msg, what).toBeTruthy()
    }
    // Also catches a partial store: the case that mixes `pupils[0]` with a pupil of another class
    // must not leave a record for the valid one.
    expect(await stored()).toBe(before)
    // the lists of another campus's class are refused too
    expect((await list('Eat', 'UNSENT', fx.staffB.token, { staffId: fx.staffB.id })).status).toBe(403)
    expect((await list('Eat', 'UNSENT', fx.principalB.token, { staffId: fx.principalB.id })).status).toBe(403)
    // Naming its own campus does not help the caller, because the class belongs to the other one.
    expect((await list('Sleep', 'SENT', fx.staffB.token, { organizationId: fx.b1, staffId: fx.staffB.id })).status).toBe(403)
  })
})

describe('life log', () => {
  it('lists a campus’s senders by day and a sender’s lunch records with photo addresses, to the principal and the sender', async () => {
    clock.at(at('2024-05-02', '11:00:00'))
    // The same photo twice on purpose: the log has to give back both entries, as asserted below.
    await send('addStudentEatRecord', lunch({ desc: '五月二日', urls: [photo, photo] }))
    clock.at(at('2024-05-02', '12:00:00'))
    await call(
      app,
      `${T}/addStudentEatRecord`,
      { ...lunch({ classId: otherClassA, studentIds: [otherPupil], staffId: colleague.id, desc: '张老师的', urls: [] }) },
      colleague.token,
      'json',
    )
    clock.at(at('2024-05-03', '11:00:00'))
    await send('addStudentEatRecord', lunch({ desc: '五月三日', apprtite: '不吃', urls: [] }))

    const senders = await call<LifeSender[]>(
      app,
      `${T}/getEatAndSleepRecordByBoss`,
      { organizationId: fx.a1, pageNumber: 100, pageSize: 0 },
      fx.principalA.token,
    )
    // Only the first three, since sends from other tests follow on older days. On 2 May the 11:00
    // sender stands before the 12:00 one, by first send. Page size 0 means everything, so page
    // number 100 is ignored.
    expect(senders.reply.data.slice(0, 3).map((s) => [s.signInDate, s.realName, s.createUserId])).toEqual([
      ['2024-05-03', '李老师', fx.staffA.id],
      ['2024-05-02', '李老师', fx.staffA.id],
      ['2024-05-02', '张老师', colleague.id],
    ])
    // Page 2 of size 1 needs two entries. `campusSenders` counts 1 sender on 3 May and 2 on 2 May,
    // reaches 3 and stops there, then groups from 2 May on and slices out index 1.
    const paged = await call<LifeSender[]>(app, `${T}/getEatAndSleepRecordByBoss`, { organizationId: fx.a1, pageNumber: 2, pageSize: 1 }, fx.principalA.token)
    expect(paged.reply.data).toEqual([senders.reply.data[1]])

    const byPrincipal = await call<EatSleepRecord[]>(
      app,
      `${T}/getEatAndSleepRecordByStaff`,
      { staffId: fx.staffA.id, pageNumber: 100, pageSize: 0 },
      fx.principalA.token,
    )
    const own = await call<EatSleepRecord[]>(app, `${T}/getEatAndSleepRecordByStaff`, { staffId: fx.staffA.id, pageNumber: 100, pageSize: 0 }, fx.staffA.token)
    // the same records; each caller's picture addresses are signed for that caller
    const unsigned = (records: EatSleepRecord[]) => JSON.parse(JSON.stringify(records).replace(/\?e=\d+&s=[\w-]+/g, '')) as EatSleepRecord[]
    expect(unsigned(own.reply.data)).toEqual(unsigned(byPrincipal.reply.data))
    const [latest, second] = own.reply.data
    expect(latest).toMatchObject({
      signindate: '2024-05-03 11:00:00',
      apprtite: '不吃',
      cookbook: '番茄炒蛋、米饭、',
      eatsignindesc: '五月三日',
      signinphotourl: [],
      realname: '李老师',
    })
    // signed for the caller on the way out (see server/files/addresses.ts)
    const bare = photo.replace(/^https?:\/\/[^/]+/, '')
    expect(second.signinphotourl.map((u) => u.split('?e=')[0])).toEqual([bare, bare])
    expect(second.signinphotourl[0]).toMatch(/\?e=\d+&s=/)
    // nap records stay out of the log
    expect(own.reply.data.every((r) => r.apprtite !== '')).toBe(true)
  })

  it('writes the read log for the pupils a list or a log answer holds', async () => {
    // a send of the colleague's, older than the senders the log above lists first
    clock.at(at('2024-02-01'))
    await call(
      app,
      `${T}/addStudentEatRecord`,
      { ...lunch({ classId: otherClassA, studentIds: [otherPupil], staffId: colleague.id, urls: [] }) },
      colleague.token,
      'json',
    )
    clock.reset()
    const before = (await ctx.db.selectFrom('read_log').select('id').execute()).length
    await list('Eat', 'UNSENT')
    await call(app, `${T}/getEatAndSleepRecordByStaff`, { staffId: colleague.id, pageNumber: 100, pageSize: 0 }, fx.principalA.token)
    // Dropping the first `before` rows is right only while the two new entries carry the latest
    // `at` values.
    const written = (await ctx.db.selectFrom('read_log').selectAll().orderBy('at').execute()).slice(before)
    // The colleague has sent more than one lunch for the same pupil, yet the id is expected once:
    // `staffRecords` selects the pupils as distinct.
    expect(written.map((w) => [w.endpoint, w.account_id, JSON.parse(w.pupil_ids)])).toEqual([
      [`${T}/getStudentEatList`, fx.staffA.id, expect.any(Array)],
      [`${T}/getEatAndSleepRecordByStaff`, fx.principalA.id, [otherPupil]],
    ])
  })

  it('refuses the log to other campuses’ principals and to a colleague', async () => {
    const refusals = [
      await call(app, `${T}/getEatAndSleepRecordByBoss`, { organizationId: fx.a1, pageNumber: 100, pageSize: 0 }, fx.principalB.token),
      await call(app, `${T}/getEatAndSleepRecordByBoss`, { organizationId: fx.a1, pageNumber: 100, pageSize: 0 }, fx.staffA.token),
      await call(app, `${T}/getEatAndSleepRecordByStaff`, { staffId: fx.staffA.id, pageNumber: 100, pageSize: 0 }, fx.principalB.token),
      await call(app, `${T}/getEatAndSleepRecordByStaff`, { staffId: fx.staffA.id, pageNumber: 100, pageSize: 0 }, colleague.token),
      await call(app, `${T}/getEatAndSleepRecordByStaff`, { staffId: fx.staffA.id, pageNumber: 100, pageSize: 0 }, fx.staffB.token),
    ]
    expect(refusals.map((r) => r.reply.status)).toEqual([403, 403, 403, 403, 403])
    // Sent without a token, and checked on the HTTP status, where the refusals above are read from
    // the status in the reply body.
    expect((await call(app, `${T}/getEatAndSleepRecordByStaff`, { staffId: fx.staffA.id })).http).toBe(401)
  })
})

describe('retention', () => {
  it('removes sends past the record retention with their pupils’ records, and a photo only they named', async () => {
    const lone = await ctx.storage.save(JPEG, 'jpg')
    const shared = await ctx.storage.save(JPEG, 'jpg')
    // a sender and class of their own, on the other campus, out of the lists above
    const sender = await addStaff(ctx, fx.a2, '13900000005', '周老师')
    const own = await classWith(fx.a2, sender.id, ['刘一'])
    const base = {
      organizationId: fx.a2,
      classId: own.classId,
      staffId: sender.id,
      kind: 'EAT' as const,
      apprtite: '正常',
      sleepQuality: '',
      cookbook: '',
      remark: '',
      studentIds: own.ids,
    }
    // Calls `storeSend` directly, so photos are bare file names that skip the route's address
    // checks, and the time is an argument, with no need to pin the clock.
    await storeSend(ctx.db, { ...base, remark: '很久以前', photos: [lone, shared] }, at('2020-01-02'))
    await storeSend(ctx.db, { ...base, remark: '最近', photos: [shared] }, at('2026-12-20'))
    await pruneAll(ctx, at('2026-12-24'))
    // The left join leaves `life_send.id` null for a record whose send is gone, so any row here is
    // one that pruning left behind.
    const orphans = await ctx.db
      .selectFrom('life_record')
      .leftJoin('life_send', 'life_send.id', 'life_record.send_id')
      .select('life_record.id')
      .where('life_send.id', 'is', null)
      .execute()
    expect(orphans).toEqual([])
    // Two years before the prune date. Dates written year first compare correctly as text. The
    // check spans the whole table, so the spring 2024 records of the tests above have to be gone
    // too.
    expect(await ctx.db.selectFrom('life_record').select('id').where('sign_in_date', '<', '2024-12-24').execute()).toEqual([])
    expect((await ctx.db.selectFrom('life_send').select('remark').where('remark', 'in', ['很久以前', '最近']).execute()).map((r) => r.remark)).toEqual(['最近'])
    // `lone` was named only by the 2020 send and goes with it; `shared` stays because the December
    // 2026 send still names it.
    expect([lone, shared].map((name) => existsSync(join(ctx.storage.dir, name)))).toEqual([false, true])
  })
})
