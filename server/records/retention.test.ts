/*
 * Runs pruneAll against a test database and real files in the upload directory, with a fixed NOW
 * in place of the clock, then checks the counts it answers, the rows left and the files still on
 * disk. The tests share one database and one pupil and run in order. Each count assumes that
 * earlier runs have already taken what was due, so an old row left behind by one test would change
 * the numbers of the next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { call } from '../testing'
import { fileTestApp } from '../testing/fileApp'
import { newId, nowText } from '../db/ids'
import { pruneAll } from './retention'
import { notifyFamily } from '../notifications/outbox'
import { createStudent, deleteStudents } from '../management/business/data'

/**
 * 730 days back from NOW gives the cutoff day 2024-12-24.
 */
const { app, ctx, fx } = await fileTestApp({ recordDays: 730 })
let pupil: string

/**
 * The explicit offset pins the instant whatever time zone the machine runs in.
 */
const NOW = Date.parse('2026-12-24T12:00:00+08:00')
/**
 * Pads to 32 characters, so file(1) is 31 times 'a', then '1.jpg'. The name must fit STORED_FILE
 * (32 hex digits and a known extension), or pruning would not recognise it inside an address.
 */
const file = (n: number) => `${String(n).padStart(32, 'a')}.jpg`
const address = (n: number) => `http://127.0.0.1:8787/files/${file(n)}`

/**
 * Inserts a row directly, so that day can lie in the past. Only homework_img_url gets photos; the
 * other two photo columns hold empty lists.
 */
async function homework(day: string, photos: number[]) {
  await ctx.db
    .insertInto('homework')
    .values({
      id: newId(),
      organization_id: fx.a1,
      student_id: pupil,
      day,
      homework_type: 'MATH',
      homework_content: '',
      homework_img_url: JSON.stringify(photos.map(address)),
      complete_by_student_img_url: '[]',
      evaluate_by_teacher_content: '',
      score: null,
      rate: null,
      modify_by_teacher_img_url: '[]',
      evaluate_by_teacher_content_after: '',
      score_complete: null,
      scored: 0,
      created_by_kind: 'guardian',
      created_by: 'g',
      created_at: nowText(),
    })
    .execute()
}

beforeAll(async () => {
  const { reply } = await call(
    app,
    '/m1/organization/business/addStudent',
    { organizationId: fx.a1, realName: '小明', photoUrl: address(4) },
    fx.principalA.token,
  )
  expect(reply.status, reply.msg).toBe(200)
  // Takes the first row without a filter, which relies on the pupil just added being the only one
  // so far.
  pupil = (await ctx.db.selectFrom('student').select('id').executeTakeFirstOrThrow()).id
  mkdirSync(ctx.config.uploadDir, { recursive: true })
  // Only the presence of these files is tested, so one byte will do.
  for (const n of [1, 2, 3, 4]) writeFileSync(join(ctx.config.uploadDir, file(n)), 'x')
})

describe('retention', () => {
  it('removes records past RECORD_DAYS and the photos no other row names, and the read log past READ_LOG_DAYS', async () => {
    // 2024-12-23 is 731 days before 2026-12-24; 2024-12-24 is 730
    await homework('2024-12-23', [1, 2, 4])
    // Exactly on the cutoff: the comparison is strictly less than, so this row stays and keeps
    // photo 2 alive.
    await homework('2024-12-24', [2])
    await homework('2026-12-24', [3])
    await ctx.db
      .insertInto('read_log')
      .values({ id: 'r1', at: NOW - 400 * 86_400_000, account_kind: 'staff', account_id: 's', endpoint: '/x', pupil_ids: '[]' })
      .execute()
    // The removed homework makes photos 1, 2 and 4 candidates. The scan of the remaining rows
    // finds 2 in the newer homework and 4 on the pupil, which leaves one file to remove.
    expect(await pruneAll(ctx, NOW)).toEqual({ readLog: 1, records: 1, files: 1, notifications: 0 })
    const days = await ctx.db.selectFrom('homework').select('day').orderBy('day').execute()
    expect(days.map((d) => d.day)).toEqual(['2024-12-24', '2026-12-24'])
    // photo 1 was only the old record's; 2 is still a newer record's, 4 the pupil's own photo
    expect([1, 2, 3, 4].map((n) => existsSync(join(ctx.config.uploadDir, file(n))))).toEqual([false, true, true, true])
    // A second run at the same moment finds nothing more to do.
    expect(await pruneAll(ctx, NOW)).toEqual({ readLog: 0, records: 0, files: 0, notifications: 0 })
  })

  it('removes notifications past sixty days, and a deleted pupil’s at once', async () => {
    const lunch = { kind: 'lunch' as const, text: '今天的午餐已记录', screen: '/' }
    const family = (
      await createStudent(ctx.db, fx.a1, { realName: '小红', schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700006001' }] })
    ).id
    const leaving = (
      await createStudent(ctx.db, fx.a1, { realName: '小刚', schoolGrad: 2, parentPhone: [{ contactType: 'father', phoneNumber: '13700006002' }] })
    ).id
    await notifyFamily(ctx.db, { ...lunch, studentId: family }, NOW - 61 * 86_400_000)
    await notifyFamily(ctx.db, { ...lunch, studentId: family, text: '已到校签到' }, NOW - 59 * 86_400_000)
    // Only a day old, so age cannot be the reason it goes.
    await notifyFamily(ctx.db, { ...lunch, studentId: leaving }, NOW - 86_400_000)
    await deleteStudents(ctx.db, [leaving])
    // One for the 61-day-old notification and one for the deleted pupil. The second is counted
    // here, so deleteStudents must have left it for pruneAll.
    expect((await pruneAll(ctx, NOW)).notifications).toBe(2)
    const kept = await ctx.db.selectFrom('notification').select(['student_id', 'text']).execute()
    // The different text shows that the 59-day-old row is the one that survived.
    expect(kept).toEqual([{ student_id: family, text: '已到校签到' }])
  })

  it('clears an old review’s reason and photos but keeps its points', async () => {
    writeFileSync(join(ctx.config.uploadDir, file(5)), 'x')
    // Both reviews get the same create_time, so only comment_day can decide which one is old.
    const review = (id: string, day: string, photo: number) => ({
      id,
      organization_id: fx.a1,
      class_id: null,
      class_type: 'MIDDAY',
      student_id: pupil,
      staff_id: fx.staffA.id,
      comment_content: '认真完成作业',
      comment_url: JSON.stringify([`/files/${file(photo)}`]),
      integral: 3,
      integral_type: '1',
      points: 3,
      comment_day: day,
      create_time: NOW,
    })
    await ctx.db
      .insertInto('integral_comment')
      .values([review('old-review', '2024-12-01', 5), review('new-review', '2026-12-01', 3)])
      .execute()
    const { records } = await pruneAll(ctx, NOW)
    // For this table the count is of rows cleared, not deleted.
    expect(records).toBe(1)
    const rows = await ctx.db.selectFrom('integral_comment').select(['id', 'comment_content', 'comment_url', 'points']).orderBy('comment_day').execute()
    expect(rows).toEqual([
      { id: 'old-review', comment_content: '', comment_url: '[]', points: 3 },
      { id: 'new-review', comment_content: '认真完成作业', comment_url: JSON.stringify([`/files/${file(3)}`]), points: 3 },
    ])
    // The photo names are collected before comment_url is cleared; afterwards nothing would lead
    // to the file.
    expect(existsSync(join(ctx.config.uploadDir, file(5)))).toBe(false)
    // The old review still lies before the cutoff, but the update also asks that a cleared column
    // differ from its cleared value, so the row is not counted again every day.
    expect((await pruneAll(ctx, NOW)).records).toBe(0)
  })
})
