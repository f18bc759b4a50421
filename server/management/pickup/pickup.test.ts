// The hand-over at pick-up: collectors, the desk's hand-over to a listed collector or with
// the family's code, "撤销", who is still here, and what the guardian sees.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { campusAt as at, call } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import { issueToken } from '../../sessions/auth'
import { setGuardianPassword } from '../../commands/admin'
import { createStudent } from '../business/data'
import { pickupKey } from './data'
import { CODE_TRIES, pickupCode } from './rules'
import type { DeskCollectors, DeskDeparture, GuardianDay, GuardianPickup, StillHere } from '@shared/types'

/**
 * One app, database and clock serve all the cases. They stay apart by using new pupils and,
 * mostly, a campus day of their own, so a new case should pick an unused day.
 */
const { app, ctx, fx, clock } = await fileTestApp()
let guardian: string

const M = '/m1/organization'
const PHONE = '13700006001'
/**
 * Takes the campus's local day and time, not UTC.
 */
const setClock = (day: string, time: string) => clock.at(at(day, time))
afterEach(() => {
  clock.reset()
})

// The phone is bound to a pupil and given a password once. Later pupils get the same phone, so
// this one guardian token reaches them all.
beforeAll(async () => {
  await createStudent(ctx.db, fx.a1, { realName: '老大', schoolGrad: 5, parentPhone: [{ contactType: 'mothoer', phoneNumber: PHONE }] })
  const account = await setGuardianPassword(ctx.db, PHONE, 'guardian pass 6')
  guardian = await issueToken(ctx, 'guardian', account.id, 3600_000)
})

/**
 * Gives each pupil a name of its own.
 */
let n = 0
/** A pupil of A's first campus bound to the guardian's phone, signed in at the desk on the day. */
async function arrived(day: string, campus = fx.a1) {
  const pupil = await createStudent(ctx.db, campus, { realName: `小${++n}`, schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: PHONE }] })
  // Leaves the clock at 08:00 of the day. A case that needs a later time must set the clock after
  // calling this, not before.
  setClock(day, '08:00')
  // The desk serves its own campus only, so a pupil of b1 has to be signed in by B's staff.
  const token = campus === fx.b1 ? fx.staffB.token : fx.staffA.token
  expect((await call(app, `${M}/android/studentSignIn`, { studentId: pupil.id, date: day }, token)).reply.status).toBe(200)
  return pupil.id
}
const g = <T>(path: string, body: Record<string, unknown>) => call<T>(app, `/g1${path}`, body, guardian, 'json')
const desk = <T>(path: string, body: Record<string, unknown>, token = fx.staffA.token) => call<T>(app, `${M}/pickup/${path}`, body, token)
/**
 * Reads undone departures too, so a case can check the history. Expected rows are written in order
 * of creation, which relies on ids sorting that way.
 */
const departures = (studentId: string) => ctx.db.selectFrom('pupil_departure').selectAll().where('student_id', '=', studentId).orderBy('id').execute()
/**
 * Includes removed collectors and one-day collectors whose day is over.
 */
const collectors = (studentId: string) => ctx.db.selectFrom('pupil_collector').selectAll().where('student_id', '=', studentId).orderBy('id').execute()

describe('collectors', () => {
  it('refuses a collector without a name or with a phone that is no mobile number, storing nothing', async () => {
    const child = await arrived('2026-05-04')
    // The last number has eleven digits like a mobile number but starts with 2, so a check of the
    // length alone would let it through.
    for (const [name, phone, refusal] of [
      ['', '13912345678', '请输入接送人姓名'],
      ['  ', '13912345678', '请输入接送人姓名'],
      ['王秀英', '12345', '请输入正确的手机号码'],
      ['王秀英', '010-12345678', '请输入正确的手机号码'],
      ['王秀英', '23912345678', '请输入正确的手机号码'],
    ]) {
      // The guardian's route and the principal's route must refuse the same input with the same
      // words.
      expect((await g('/pickup/add', { studentId: child, name, phone, relation: '外婆' })).reply).toMatchObject({ status: 400, msg: refusal })
      expect((await desk('addCollector', { studentId: child, name, phone }, fx.principalA.token)).reply).toMatchObject({ status: 400, msg: refusal })
    }
    expect(await collectors(child)).toEqual([])
  })

  it('keeps who added and removed a collector, and when; a one-day collector ends at the campus’s midnight', async () => {
    const child = await arrived('2026-05-05')
    setClock('2026-05-05', '09:00')
    const standing = await g<string>('/pickup/add', { studentId: child, name: '张建国', relation: '爷爷', phone: '13912340001' })
    // The flag is stored as the campus day in only_day, here 2026-05-05; the standing collector
    // above keeps an empty only_day.
    const oneDay = await g<string>('/pickup/add', { studentId: child, name: '王秀英', relation: '外婆', phone: '13912340002', onlyToday: true })
    expect([standing.reply.status, oneDay.reply.status]).toEqual([200, 200])

    // The last minute of the campus day, when the one-day collector must still be listed.
    // Guardians come first, then the added collectors by added_at and id.
    setClock('2026-05-05', '23:59')
    const late = (await g<GuardianPickup>('/pickup/list', { studentId: child })).reply.data
    expect(late.collectors.map((c) => [c.kind, c.name])).toEqual([
      ['guardian', '妈妈'],
      ['collector', '张建国'],
      ['today', '王秀英'],
    ])
    // the campus's midnight is 16:00 UTC: the one-day collector is gone from the list and from the desk
    setClock('2026-05-06', '00:00')
    expect((await g<GuardianPickup>('/pickup/list', { studentId: child })).reply.data.collectors.map((c) => c.name)).toEqual(['妈妈', '张建国'])
    expect((await desk<DeskCollectors>('collectors', { studentId: child })).reply.data.collectors.map((c) => c.name)).toEqual(['妈妈', '张建国'])
    // Without an arrival on the new day the hand-over would be refused for that reason, and the
    // refusal below would say nothing about the expired collector.
    await call(app, `${M}/android/studentSignIn`, { studentId: child, date: '2026-05-06' }, fx.staffA.token)
    expect((await desk('handOver', { studentId: child, collectorId: oneDay.reply.data })).reply).toMatchObject({ status: 400 })
    expect(await departures(child)).toEqual([])

    expect((await g('/pickup/remove', { studentId: child, collectorId: standing.reply.data })).reply.status).toBe(200)
    const rows = await collectors(child)
    // Removing only marks the row. The one-day collector was never removed: its row stays unmarked
    // and just stops matching the day.
    expect(rows.map((r) => [r.name, r.only_day, r.added_by_kind, r.removed_by_kind, r.removed_at > 0])).toEqual([
      ['张建国', '', 'guardian', 'guardian', true],
      ['王秀英', '2026-05-05', 'guardian', '', false],
    ])
    expect(rows[0].added_at).toBe(at('2026-05-05', '09:00'))
  })

  it('shows the desk names and photos but no phone until the family’s code has been tried too often', async () => {
    const child = await arrived('2026-05-07')
    await g('/pickup/add', { studentId: child, name: '李红', relation: '阿姨', phone: '13912340003' })
    const shown = (await desk<DeskCollectors>('collectors', { studentId: child })).reply
    // Searching the whole answer as text finds a phone under any field name. The first search
    // covers the collector's number, the second the guardian's.
    expect(JSON.stringify(shown.data)).not.toContain('1391234')
    expect(JSON.stringify(shown.data)).not.toContain(PHONE)
    expect(shown.data).toMatchObject({ codeTriesLeft: CODE_TRIES, guardians: [] })
  })
})

describe('the hand-over at the desk', () => {
  it('hands a pupil to a listed collector once; the guardian’s day and the sign-in log show it; "撤销" within minutes keeps both', async () => {
    const day = '2026-05-11'
    const child = await arrived(day)
    // Added for the day only, which is why the hand-over below reports knownBy as 'today' rather
    // than 'collector'.
    const grandma = (await g<string>('/pickup/add', { studentId: child, name: '王秀英', relation: '外婆', phone: '13912340004', onlyToday: true })).reply.data
    setClock(day, '17:20')
    const handed = (await desk<DeskDeparture>('handOver', { studentId: child, collectorId: grandma })).reply
    expect(handed).toMatchObject({ status: 200, data: { time: '17:20', name: '王秀英', relation: '外婆', knownBy: 'today' } })
    expect((await g<GuardianDay>('/day/get', { studentId: child })).reply.data.departure).toEqual({ time: '17:20', name: '王秀英', relation: '外婆' })
    // the family hears of it, at once (urgent), from the same transaction as the departure
    const notices = () =>
      ctx.db
        .selectFrom('notification')
        .select(['kind', 'text', 'urgent', 'phone', 'ref_id'])
        .where('student_id', '=', child)
        .where('kind', '=', 'departure')
        .orderBy('id')
        .execute()
    // The text names the relation and falls back to the name only when there is no relation, so it
    // says 外婆 and not 王秀英. The ref_id ties the notification to its departure.
    expect(await notices()).toEqual([{ kind: 'departure', text: '17:20 由 外婆 接走', urgent: 1, phone: PHONE, ref_id: handed.data.id }])
    // already left: refused, nothing more stored
    expect((await desk('handOver', { studentId: child, collectorId: grandma })).reply).toMatchObject({ status: 400, msg: '这位学生今天已经离校' })
    expect(await notices()).toHaveLength(1)
    const log = (
      await call<Array<{ realName: string; leaveTime?: string; collector?: string }>>(
        app,
        `${M}/android/getStudentSignRecode`,
        { type: 'ORGANIZATION_ID', typeId: fx.a1, startDate: day, endDate: day, signType: 'SIGNIN' },
        fx.principalA.token,
      )
    ).reply.data
    expect(log.find((p) => p.leaveTime)).toMatchObject({ leaveTime: '17:20', collector: '外婆 王秀英' })

    // Four minutes after the 17:20 departure, inside the five minutes allowed for taking it back.
    setClock(day, '17:24')
    expect((await desk('undo', { departureId: handed.data.id })).reply.status).toBe(200)
    expect((await g<GuardianDay>('/day/get', { studentId: child })).reply.data.departure).toBeNull()
    // The undo sends a second notification and leaves the first in place, as the family has
    // already been told.
    expect((await notices()).map((n) => n.text)).toEqual(['17:20 由 外婆 接走', '离校已撤销，仍在校'])
    // Guardians head the list, so the first entry is the mother; her relation also serves as her
    // name.
    const mom = (await desk<DeskCollectors>('collectors', { studentId: child })).reply.data.collectors[0]
    // A second departure on the same day is possible because the unique index counts only rows
    // that are not undone.
    const again = (await desk<DeskDeparture>('handOver', { studentId: child, collectorId: mom.id })).reply
    expect(again.data).toMatchObject({ name: '妈妈', knownBy: 'guardian' })
    // The second departure was at 17:24, so six minutes have passed. At exactly 17:29 the undo
    // would still be accepted, since only a later time is refused.
    setClock(day, '17:30')
    expect((await desk('undo', { departureId: again.data.id })).reply).toMatchObject({ status: 400, msg: '离校超过5分钟，不能再撤销' })
    // Both rows remain: the first marked undone, the second standing because its undo was refused.
    expect((await departures(child)).map((d) => [d.collector_name, d.undone_at > 0, d.handed_by_id])).toEqual([
      ['王秀英', true, fx.staffA.id],
      ['妈妈', false, fx.staffA.id],
    ])
  })

  it('refuses a pupil who has not arrived, one on leave, one of another campus, and someone not listed — nothing stored', async () => {
    const day = '2026-05-12'
    setClock(day, '16:00')
    const absent = (await createStudent(ctx.db, fx.a1, { realName: '未到', schoolGrad: 1, parentPhone: [{ contactType: 'father', phoneNumber: PHONE }] })).id
    // The desk can list collectors before the pupil arrives, so this id is a real one and the
    // refusal below is about the missing arrival.
    const mom = (await desk<DeskCollectors>('collectors', { studentId: absent })).reply.data.collectors[0]
    expect((await desk('handOver', { studentId: absent, collectorId: mom.id })).reply).toMatchObject({ status: 400, msg: '这位学生今天还没有签到，不能离校' })
    // requireHere accepts only a sign-in of kind SIGNIN, so a pupil on leave counts as not here.
    await call(app, `${M}/android/studentLeave`, { studentId: absent, date: day }, fx.staffA.token)
    expect((await desk('handOver', { studentId: absent, collectorId: mom.id })).reply.status).toBe(400)

    const theirs = await arrived(day, fx.b1)
    setClock(day, '16:00')
    const theirMom = (await desk<DeskCollectors>('collectors', { studentId: theirs }, fx.staffB.token)).reply.data.collectors[0]
    // The collector is truly listed for this pupil; only the campus is wrong, hence 403 and not
    // 400. The same holds for the try with a code on the next line.
    expect((await desk('handOver', { studentId: theirs, collectorId: theirMom.id })).reply.status).toBe(403)
    expect((await desk('handOver', { studentId: theirs, code: '000000', name: '某人' })).reply.status).toBe(403)

    const child = await arrived(day)
    setClock(day, '16:00')
    // another pupil's collector is no collector of this one
    expect((await desk('handOver', { studentId: child, collectorId: mom.id })).reply.status).toBe(400)
    expect((await desk('handOver', { studentId: child })).reply).toMatchObject({ status: 400, msg: '请选择接送人，或输入家长的接送码' })
    expect(await departures(absent)).toEqual([])
    expect(await departures(theirs)).toEqual([])
    expect(await departures(child)).toEqual([])
    // No refusal may have told a family of a departure, so the notifications of the three pupils
    // are checked as well.
    expect(
      await ctx.db.selectFrom('notification').select('id').where('kind', '=', 'departure').where('student_id', 'in', [absent, theirs, child]).execute(),
    ).toEqual([])
  })

  it('takes the family’s code of the pupil and day only, a few tries per pupil and day, then names the guardians to call', async () => {
    const day = '2026-05-13'
    const child = await arrived(day)
    // Has the same guardian and the same day, so only the pupil differs when the two codes are
    // compared.
    const sibling = await arrived(day)
    setClock(day, '17:00')
    const code = (await g<GuardianPickup>('/pickup/list', { studentId: child })).reply.data.code
    expect(code).toMatch(/^\d{6}$/)
    // The same key the app derives with, so the expected code of any pupil and day can be worked
    // out here.
    const key = await pickupKey(ctx.db, '')
    expect(code).toBe(pickupCode(key, child, day))
    // another pupil's code, and this pupil's code of another day
    const wrong = [pickupCode(key, sibling, day), pickupCode(key, child, '2026-05-12')].filter((c) => c !== code)
    // Each try is counted before the code is compared, so the first wrong code leaves CODE_TRIES -
    // 1 and the second CODE_TRIES - 2.
    for (const [i, other] of wrong.entries()) {
      expect((await desk('handOver', { studentId: child, code: other, name: '邻居' })).reply).toMatchObject({
        status: 400,
        msg: `接送码不对，还可以再试 ${CODE_TRIES - 1 - i} 次`,
      })
    }
    // a code needs the name of the person who came
    expect((await desk('handOver', { studentId: child, code })).reply).toMatchObject({ status: 400, msg: '请输入接孩子的人的姓名' })
    // Uses up the tries left after the wrong codes above. Should the real code happen to be
    // 999999, 999998 is sent instead, as a hit would hand the pupil over.
    for (let i = wrong.length; i < CODE_TRIES; i++) await desk('handOver', { studentId: child, code: '999999' === code ? '999998' : '999999', name: '邻居' })
    // the tries are used up: even the right code is refused today, and the desk gets the guardians' phones to call
    expect((await desk('handOver', { studentId: child, code, name: '邻居' })).reply).toMatchObject({ status: 400, msg: '接送码已试错太多次，请联系家长确认' })
    // The guardians' phones, an empty list while tries remain, appear once none is left.
    expect((await desk<DeskCollectors>('collectors', { studentId: child })).reply.data).toMatchObject({
      codeTriesLeft: 0,
      guardians: [{ relation: '妈妈', phone: PHONE }],
    })
    expect(await departures(child)).toEqual([])
    // the tries are per pupil: the sibling's own code works
    const siblingCode = (await g<GuardianPickup>('/pickup/list', { studentId: sibling })).reply.data.code
    // Nobody listed is needed with a code: the name and relation are those typed at the desk, and
    // the departure is marked as known by the code.
    expect((await desk<DeskDeparture>('handOver', { studentId: sibling, code: siblingCode, name: '邻居', relation: '邻居' })).reply.data).toMatchObject({
      knownBy: 'code',
      name: '邻居',
    })
    // … and per day: the next day the pupil's new code has its tries again
    const next = '2026-05-14'
    // Tries are kept per pupil and day, so a new day starts a new count. The pupil also has to be
    // signed in again, as the arrival of the day before does not carry over.
    setClock(next, '17:00')
    await call(app, `${M}/android/studentSignIn`, { studentId: child, date: next }, fx.staffA.token)
    const nextCode = (await g<GuardianPickup>('/pickup/list', { studentId: child })).reply.data.code
    expect(nextCode).toBe(pickupCode(key, child, next))
    expect((await desk('handOver', { studentId: child, code: nextCode, name: '邻居' })).reply.status).toBe(200)
  })

  it('lists who is still here, longest first; past the campus’s closing time it says so', async () => {
    const day = '2026-05-15'
    setClock(day, '07:50')
    const first = await arrived(day)
    setClock(day, '08:30')
    // Signed in at 08:30, after the first pupil's 08:00, so must come second in the list. No
    // guardian is bound, which does not matter for being listed.
    const second = (await createStudent(ctx.db, fx.a1, { realName: '后到', schoolGrad: 2 })).id
    await call(app, `${M}/android/studentSignIn`, { studentId: second, date: day }, fx.staffA.token)
    // The principal may set the time, so this refusal is about the value 25:00. The next line
    // sends a valid time as staff and is refused for the role.
    expect((await desk('setClosingTime', { organizationId: fx.a1, closingTime: '25:00' }, fx.principalA.token)).reply.status).toBe(400)
    expect((await desk('setClosingTime', { organizationId: fx.a1, closingTime: '18:00' }, fx.staffA.token)).reply.status).toBe(403)
    expect((await desk('setClosingTime', { organizationId: fx.a1, closingTime: '18:00' }, fx.principalA.token)).reply.status).toBe(200)
    setClock(day, '17:59')
    const before = (await desk<StillHere>('stillHere', { organizationId: fx.a1 })).reply.data
    expect(before).toMatchObject({ closingTime: '18:00', pastClosing: false })
    const ids = before.pupils.map((p) => p.studentId)
    // Compares positions instead of the whole list, so other pupils signed in on that day would
    // not disturb the case.
    expect(ids.indexOf(first)).toBeLessThan(ids.indexOf(second))
    const mom = (await desk<DeskCollectors>('collectors', { studentId: first })).reply.data.collectors[0]
    await desk('handOver', { studentId: first, collectorId: mom.id })
    // The closing minute itself already counts as past: 17:59 gave false, 18:00 gives true.
    setClock(day, '18:00')
    const after = (await desk<StillHere>('stillHere', { organizationId: fx.a1 })).reply.data
    expect(after.pastClosing).toBe(true)
    expect(after.pupils.map((p) => p.studentId)).toContain(second)
    // Handed over at 17:59, so the standing departure takes this pupil off the list while the
    // other stays.
    expect(after.pupils.map((p) => p.studentId)).not.toContain(first)
  })
})
