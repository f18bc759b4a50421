/*
 * Drives the attendance export end to end: punches go in through the punch route under a clock the
 * tests set, and the CSV that comes back is compared with fixed lines and with the statistics
 * route's figures. One app, clock and database serve all the tests, so the punches of `beforeAll`
 * stay in place and also count in the April totals of the month test. Two tests skip the route and
 * call `attendanceFile` and `csvField` directly.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { campusAt as at, addClockGroup, addStaff, call, type Person } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type { ClockStatistics, ClockType } from '@shared/types'
import { attendanceFile, csvField } from './export'

const { app, ctx, fx, clock } = await fileTestApp()
let colleague: Person
let groupA1: string

afterEach(() => {
  clock.reset()
})

/**
 * The request carries no time: the route stamps the punch from the service's clock, so the clock
 * is set first. `day` must be a work day of the group and `token` the person's own, or the route
 * refuses.
 */
async function punchAt(person: Person, day: string, time: string, clockType: ClockType) {
  clock.at(at(day, time))
  const body = {
    clockId: groupA1,
    organizationId: fx.a1,
    clockType,
    clockLocale: '校区',
    gps: '116.397428,39.90923',
    isOut: false,
    staffId: person.id,
    phoneUnique: 'x',
  }
  const { reply } = await call(app, '/m1/organization/clock/addClock', body, person.token, 'json')
  // Stops at a refused punch here, which would otherwise surface later as a puzzling 缺卡 cell.
  expect(reply.status, reply.msg).toBe(200)
}

const EXPORT = '/m1/organization/clock/exportClockStatistics'
const WEEK = { beginDate: '2026-04-06', endDate: '2026-04-12' } // Monday to Sunday

beforeAll(async () => {
  colleague = await addStaff(ctx, fx.a1, '13900000002', '张老师')
  // Comes before the punches, because the punch route refuses anyone not bound to the group.
  groupA1 = await addClockGroup(ctx, fx.a1, '早班', [fx.staffA.id, colleague.id])
  await punchAt(fx.staffA, '2026-04-06', '07:55:00', 'AM_ON')
  await punchAt(fx.staffA, '2026-04-06', '12:05:00', 'AM_OFF')
  await punchAt(fx.staffA, '2026-04-06', '14:20:00', 'PM_ON')
  await punchAt(fx.staffA, '2026-04-06', '18:01:00', 'PM_OFF')
  await punchAt(fx.staffA, '2026-04-07', '08:00:00', 'AM_ON')
  await punchAt(colleague, '2026-04-08', '07:59:00', 'AM_ON')
})

async function exportAs(token: string, body: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url: EXPORT,
    headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  })
  return res
}

describe('the attendance export', () => {
  it('answers a CSV file with a byte-order mark, a row per staff member and work day, and totals', async () => {
    // The Monday after the week: rows end at today, and a missing punch prints 缺卡 only once its
    // time has closed.
    clock.at(at('2026-04-13', '10:00:00'))
    const res = await exportAs(fx.principalA.token, { organizationId: fx.a1, ...WEEK })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('A校区一_考勤_2026-04-06_2026-04-12.csv')}`)
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
    expect(lines[0]).toBe(
      '姓名,登录账号,日期,上午上班时间,上午上班状态,上午下班时间,上午下班状态,下午上班时间,下午上班状态,下午下班时间,下午下班状态,工时(小时)',
    )
    // The totals also start with the name; only day rows have a date field, so the pattern leaves
    // the totals out.
    const rowsOf = (name: string) => lines.filter((l) => l.startsWith(`${name},`) && /,\d{4}-\d{2}-\d{2},/.test(l))
    // Monday to Friday only: the weekend has no row.
    expect(rowsOf('李老师').map((l) => l.split(',')[2])).toEqual(['2026-04-06', '2026-04-07', '2026-04-08', '2026-04-09', '2026-04-10'])
    // 07:55 to 12:05 is 4 h 10 min and 14:20 to 18:01 is 3 h 41 min: 7 h 51 min, or 7.85 h, prints
    // as 7.9.
    expect(rowsOf('李老师')[0]).toBe('李老师,13900000001,2026-04-06,07:55:00,正常,12:05:00,正常,14:20:00,迟到,18:01:00,正常,7.9')
    expect(rowsOf('李老师')[1]).toBe('李老师,13900000001,2026-04-07,08:00:00,正常,,缺卡,,缺卡,,缺卡,0')
    // Her first punch is on the 8th, yet the 6th has a row: days count from joining the group when
    // that is earlier.
    expect(rowsOf('张老师')[0]).toBe('张老师,13900000002,2026-04-06,,缺卡,,缺卡,,缺卡,,缺卡,0')

    // The totals are the statistics endpoint's figures for the same range.
    const totalsAt = lines.indexOf('合计')
    expect(lines[totalsAt + 1]).toBe('姓名,登录账号,正常,迟到,早退,缺卡,外勤,工时(小时)')
    for (const person of [fx.staffA, colleague]) {
      const { reply } = await call<ClockStatistics>(
        app,
        '/m1/organization/clock/getClockStatistics',
        { clockDepType: 'STAFF_ID', organizationId: fx.a1, staffId: person.id, clockId: '', ...WEEK },
        fx.principalA.token,
      )
      const s = reply.data
      const line = lines.slice(totalsAt + 2).find((l) => l.split(',')[1] === person.username)
      // Hours agree here because at most one day per person has any; over several days the
      // export's sum of rounded days can differ from the statistics.
      expect(line?.split(',').slice(2)).toEqual([s.nurmal, s.isComeLate, s.isLeaveEarly, s.isNeglectWork, s.isOut, s.workHour].map(String))
    }
  })

  it('totals the printed day hours, so that a month whose days round up adds up in the column', async () => {
    // two mornings of 3 h 03 min: each day prints 3.1, the raw sum of the days would round to 6.1
    for (const day of ['2026-04-20', '2026-04-21']) {
      await punchAt(fx.staffA, day, '08:00:00', 'AM_ON')
      await punchAt(fx.staffA, day, '11:03:00', 'AM_OFF')
    }
    clock.at(at('2026-05-01', '10:00:00'))
    const month = { beginDate: '2026-04-01', endDate: '2026-04-30' }
    const lines = (await exportAs(fx.principalA.token, { organizationId: fx.a1, ...month })).body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
    const totalsAt = lines.indexOf('合计')
    const hoursOf = (line: string) => Number(line.split(',').at(-1))
    for (const person of [fx.staffA, colleague]) {
      const days = lines.slice(1, totalsAt).filter((l) => l.split(',')[1] === person.username)
      const total = lines.slice(totalsAt + 2).find((l) => l.split(',')[1] === person.username)!
      // Adds in tenths and rounds before dividing, so binary fractions cannot spoil the
      // comparison: 79 + 31 + 31 = 141 gives 14.1.
      expect(hoursOf(total)).toBe(Math.round(days.reduce((sum, l) => sum + hoursOf(l) * 10, 0)) / 10)
    }
    const total = lines.slice(totalsAt + 2).find((l) => l.split(',')[1] === fx.staffA.username)!
    // The filter matches the 20th to the 29th; the first two rows are the days punched above.
    expect(
      lines
        .filter((l) => l.includes(',2026-04-2') && l.startsWith('李老师,'))
        .map(hoursOf)
        .slice(0, 2),
    ).toEqual([3.1, 3.1])
    // 7.9 + 3.1 + 3.1, where the month's raw 13 h 57 min would print 14
    expect(hoursOf(total)).toBe(14.1)
  })

  it.each([
    ['principal B', () => fx.principalB.token, { organizationId: () => fx.a1, ...WEEK }, 403],
    ['A’s staff member', () => fx.staffA.token, { organizationId: () => fx.a1, ...WEEK }, 403],
    ['a range over 366 days', () => fx.principalA.token, { organizationId: () => fx.a1, beginDate: '2025-01-01', endDate: '2026-01-02' }, 400],
    ['an end before the beginning', () => fx.principalA.token, { organizationId: () => fx.a1, beginDate: '2026-04-12', endDate: '2026-04-06' }, 400],
    ['a day that does not exist', () => fx.principalA.token, { organizationId: () => fx.a1, beginDate: '2026-02-30', endDate: '2026-03-01' }, 400],
  ])('refuses %s with the envelope', async (_, token, body, status) => {
    // The range over 366 days has its ends 366 days apart, which is 367 days counting both.
    const res = await exportAs(token(), { ...body, organizationId: body.organizationId() })
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json().status).toBe(status)
  })

  it('takes 366 days but no more', async () => {
    // These ends are 365 days apart, so 366 days with both included: the longest period accepted.
    await expect(attendanceFile(ctx.db, fx.a1, '2025-04-13', '2026-04-13', ctx.clock.now())).resolves.toBeDefined()
  })

  it('keeps names a spreadsheet would run as formulas inert, and quotes separators', () => {
    // The apostrophe goes on strings only, so "-2" gets one here while a number -2 would stay as
    // it is.
    expect(['=SUM(A1)', '+1', '-2', '@x', '王,小明', '说"好"', '李老师'].map(csvField)).toEqual([
      "'=SUM(A1)",
      "'+1",
      "'-2",
      "'@x",
      '"王,小明"',
      '"说""好"""',
      '李老师',
    ])
  })
})
