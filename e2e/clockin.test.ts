// A staff member's day at the clock-in module, and the principal reading the figures.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostRecordFor, phone, snap, startStage, type Stage } from './harness'
import { TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'

/**
 * Shared by every test below, as are the rows its database gathers. The tests run in order and
 * build one Friday punch by punch: 07:55 in, 12:05 out in the field, 18:05 out, and no afternoon
 * clock-in. The later counts rest on the earlier punches, so a test run alone or moved finds other
 * figures.
 */
let stage: Stage
const campus = newId()
const groupId = newId()
const staffId = newId()
// The group's clock-in location, and a place about 2 km away.
const SCHOOL = { longitude: 116.397428, latitude: 39.90923 }
const ELSEWHERE = { longitude: 116.42, latitude: 39.91 }
/**
 * The weekday matters: the group works Monday to Friday, so the 14th is a full working day before
 * this one and the 16th a day off, and the log tests use both.
 */
const DAY = '2024-03-15' // a Friday

/** The phone's clock and the API host's clock both at this wall-clock time of the day in Shanghai. */
function clockAt(time: string, day = DAY) {
  // The offset +08:00 is written out, so the instant does not depend on the time zone of the
  // machine running the tests.
  const at = Date.parse(`${day}T${time}+08:00`)
  // The shift is the distance from the real time. Both clocks run on from there, which is why the
  // expectations below leave the seconds open.
  stage.clock.shift(at - Date.now())
  return at
}

/** The clock-in module at this time; without a place the phone does not allow the page its position. */
async function clockInPhone(time: string, geolocation: typeof SCHOOL | undefined) {
  // The host's clock is moved first, so that the record and everything the page asks for already
  // fall on the test's day.
  const at = clockAt(time)
  const record = await hostRecordFor(stage, 'staff', '13900000021', TEST_PASSWORD)
  const { page, context } = await phone(stage, { record, geolocation, timezoneId: 'Asia/Shanghai' })
  // Installed before the page is opened, since the page's scripts must find the set time from
  // their first reading of it.
  await page.clock.install({ time: at })
  await page.goto(`${stage.url}/ygqd/`)
  // The group's name comes from the seeded row, so once it shows, the page has its clock-in group.
  // The position may still be on its way; settledLabel waits for that.
  await page.getByText('考情组：早班').waitFor()
  return { page, context }
}

/**
 * A locator looks the element up anew at each use, so the same call finds the button after it has
 * moved to another step, and counts 0 once it is gone.
 */
const button = (page: Page) => page.locator('.punch__button')

/** The button's label once the screen has evaluated the time and knows where the phone is. */
async function settledLabel(page: Page) {
  // An empty string stands for "not yet": no expected label equals it, so a poll goes on asking.
  // Read too early, the label could be one chosen before the time or the place was known.
  const where = await page.locator('.punch__where').textContent()
  const clock = await page.locator('.punch__clock').textContent()
  if (!where || where.includes('正在获取位置') || clock === '00:00:00') return ''
  return page.locator('.punch__label').textContent()
}

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  const principal = newId()
  // One hash serves both accounts, so the principal and the staff member sign in with the same
  // test password.
  const hash = await hashPassword(TEST_PASSWORD)
  await db
    .insertInto('principal')
    .values({
      id: principal,
      username: 'wang',
      password_hash: hash,
      real_name: '王校长',
      staff_name: '王芳',
      phone: '13800000000',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  await db.insertInto('organization').values({ id: campus, name: '阳光校区', boss_id: principal, created_at: nowText() }).execute()
  await db
    .insertInto('staff')
    .values({
      id: staffId,
      organization_id: campus,
      username: '13900000021',
      password_hash: hash,
      real_name: '李老师',
      phone: '13900000021',
      gender: '女',
      describe: '数学',
      photo_url: '',
      birthday: '1990-05-01',
      is_enable: 1,
      created_at: nowText(),
    })
    .execute()
  // The group's times are seconds since midnight: hours(8) is 28800, which the log shows as
  // 08:00:00.
  const hours = (h: number) => h * 3600
  await db
    .insertInto('clock_department')
    .values({
      id: groupId,
      organization_id: campus,
      name: '早班',
      pic: '',
      photo_url: '',
      am_on_work_time: hours(8),
      am_off_work_time: hours(12),
      pm_on_work_time: hours(14),
      pm_off_work_time: hours(18),
      is_am_on: 1,
      is_am_off: 1,
      is_pm_on: 1,
      is_pm_off: 1,
      is_monday: 1,
      is_tuesday: 1,
      is_wednesday: 1,
      is_thursday: 1,
      is_friday: 1,
      is_saturday: 0,
      is_sunday: 0,
      time_limits: 10,
      come_late: 10,
      work_gps: `${SCHOOL.longitude},${SCHOOL.latitude}`,
      work_locale: '阳光校区',
      work_scope: 100,
      create_user_id: principal,
      created_at: nowText(),
    })
    .execute()
  // 20:00 UTC on the 13th is 04:00 on the 14th in Shanghai, so the staff member joins the group
  // just before the first seeded punch. The week's expected counts hold the 14th and 15th alone,
  // with nothing missing for Monday to Wednesday.
  await db
    .insertInto('staff_clock')
    .values({ staff_id: staffId, clock_id: groupId, organization_id: campus, create_user_id: principal, created_at: '2024-03-13T20:00:00.000Z' })
    .execute()
  // The day before: a full day, late in the morning.
  const punches: [string, string, number][] = [
    ['AM_ON', '08:04:10', 1],
    ['AM_OFF', '12:03:00', 0],
    ['PM_ON', '13:57:00', 0],
    ['PM_OFF', '18:02:30', 0],
  ]
  // These rows go straight into the table, so the late flag is the one given here and not worked
  // out by the host. create_time and clock_day must name the same Shanghai day.
  for (const [kind, time, late] of punches) {
    await db
      .insertInto('clock_record')
      .values({
        id: newId(),
        organization_id: campus,
        staff_id: staffId,
        clock_id: groupId,
        clock_type: kind as 'AM_ON',
        create_time: Date.parse(`2024-03-14T${time}+08:00`),
        clock_day: '2024-03-14',
        is_come_late: late,
        is_leave_early: 0,
        is_out: 0,
        gps: `${SCHOOL.longitude},${SCHOOL.latitude}`,
        clock_locale: '阳光路1号',
        phone_unique: 'xxxx1123',
      })
      .execute()
  }
})
afterAll(async () => {
  // The question marks cover a stage that never started: the clean-up then does nothing and the
  // first error stays the one reported.
  stage?.clock.reset()
  await stage?.close()
})

describe('a staff member clocks in and out', () => {
  it('at 07:55 within the range: "正常打卡", then "打卡成功" and the step shows the time', async () => {
    const { page, context } = await clockInPhone('07:55:00', SCHOOL)
    await expect.poll(() => settledLabel(page), { timeout: 10000 }).toBe('正常打卡')
    await snap(page, 'ygqd-clockin-morning')
    await button(page).click()
    await page.getByText('打卡成功').waitFor()
    await expect.poll(() => page.locator('.van-step').first().textContent()).toMatch(/打卡时间（07:55:\d\d）正常/)
    // nth counts from 0, so this is the second step: after the morning punch the button has moved
    // on to the noon clock-out.
    await expect.poll(() => page.locator('.van-step').nth(1).locator('.punch__button').count()).toBe(1)
    // The message must be gone before the picture is taken, or it would cover part of the screen.
    await page.getByText('打卡成功').waitFor({ state: 'hidden' })
    await snap(page, 'ygqd-clockin-after-morning')
    await context.close()
  })

  it('with location refused: says that location is off and how to allow it, and sends no punch', async () => {
    const { page, context } = await clockInPhone('12:03:00', undefined)
    const where = page.locator('.punch__where')
    await expect.poll(() => where.textContent(), { timeout: 10000 }).toContain('定位已关闭')
    expect(await where.textContent()).toContain('请在手机的“设置”中允许本应用使用位置信息')
    await expect.poll(() => page.locator('.punch__label').textContent()).toBe('无法打卡')
    await snap(page, 'ygqd-clockin-location-off')
    // A function, so that each call reads the table afresh: once before the click and once after
    // it.
    const punches = () => stage.ctx.db.selectFrom('clock_record').select('id').where('clock_day', '=', DAY).execute()
    const before = (await punches()).length
    await button(page).click()
    // That nothing was sent cannot be polled for, as the count is right from the start. The pause
    // gives a punch sent by mistake time to be stored before the count is compared.
    await page.waitForTimeout(500)
    expect(await punches()).toHaveLength(before)
    await context.close()
  })

  it('at noon outside the range: "外勤打卡", stored as a field punch', async () => {
    const { page, context } = await clockInPhone('12:05:00', ELSEWHERE)
    await expect.poll(() => settledLabel(page), { timeout: 10000 }).toBe('外勤打卡')
    await snap(page, 'ygqd-clockin-noon-field')
    await button(page).click()
    await page.getByText('打卡成功').waitFor()
    await expect.poll(() => page.locator('.van-step').nth(1).textContent()).toMatch(/打卡时间（12:05:\d\d）外勤/)
    const stored = await stage.ctx.db.selectFrom('clock_record').selectAll().where('clock_type', '=', 'AM_OFF').where('clock_day', '=', DAY).execute()
    expect(stored.map((r) => [r.is_out, r.staff_id])).toEqual([[1, staffId]])
    // the afternoon's punches are hours away: not yet due, so not missing, and the clock-outs say "下班时间"
    await page.getByText('统计', { exact: true }).click()
    // The first log tab is the day's. Comparing the whole list also fixes the number of rows at
    // four and their order.
    const rows = page.locator('.log-tab').first().locator('.day-row')
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        expect.stringMatching(/正常\s*07:55:\d\d\s*\(上班时间：08:00:00\)/),
        expect.stringMatching(/外勤\s*12:05:\d\d\s*\(下班时间：12:00:00\)/),
        expect.stringMatching(/未打卡\s*无\s*\(上班时间：14:00:00\)\s*无/),
        expect.stringMatching(/未打卡\s*无\s*\(下班时间：18:00:00\)\s*无/),
      ])
    await snap(page, 'ygqd-log-day-noon')
    await context.close()
  })

  // The 14:00 clock-in is skipped on purpose of the later figures: it is the one missing punch
  // that the log and the principal's screens count.
  it('after the evening punch no button is left', async () => {
    const { page, context } = await clockInPhone('18:05:00', SCHOOL)
    await expect.poll(() => settledLabel(page), { timeout: 10000 }).toBe('正常打卡')
    await button(page).click()
    await page.getByText('打卡成功').waitFor()
    await expect.poll(() => button(page).count()).toBe(0)
    await page.getByText('打卡成功').waitFor({ state: 'hidden' })
    await snap(page, 'ygqd-clockin-evening-done')
    await context.close()
  })

  it("the log's day tab shows the day's punches; the week and month tabs their counts", async () => {
    const { page, context } = await clockInPhone('19:00:00', SCHOOL)
    await page.getByText('统计', { exact: true }).click()
    await page.getByText('早班考勤情况').waitFor()
    const rows = page.locator('.log-tab').first().locator('.day-row')
    // The same third row read 未打卡 at noon; at 19:00 its time has passed without a punch, so it now
    // reads 缺卡.
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        expect.stringMatching(/正常\s*07:55:\d\d\s*\(上班时间：08:00:00\)/),
        expect.stringMatching(/外勤\s*12:05:\d\d\s*\(下班时间：12:00:00\)/),
        expect.stringMatching(/缺卡\s*无\s*\(上班时间：14:00:00\)\s*无/),
        expect.stringMatching(/正常\s*18:05:\d\d\s*\(下班时间：18:00:00\)/),
      ])
    await snap(page, 'ygqd-log-day')
    await page.locator('.van-tab', { hasText: '周' }).click()
    await page.waitForTimeout(400)
    const week = page.locator('.log-tab').nth(1)
    // Normal: three punches on the 14th (12:03, 13:57, 18:02) and two on the 15th (07:55, 18:05),
    // 5 in all. Late is the 14th's 08:04, missing the 15th's 14:00, field the 15th's 12:05.
    await expect.poll(() => week.locator('.tile').allTextContents()).toEqual(['5正常', '1迟到', '0早退', '1缺卡', '1外勤', '0请假(暂无)'])
    await snap(page, 'ygqd-log-week')
    await page.locator('.van-tab', { hasText: '月' }).click()
    await page.waitForTimeout(400)
    await snap(page, 'ygqd-log-month')

    await page.getByText('日历统计').click()
    await page.getByText('打卡明细').waitFor()
    await expect.poll(() => page.locator('.summary').textContent()).toContain('今日打卡3次')
    await page.locator('.profile__date').click()
    await page.locator('.calendar').waitFor()
    await page.waitForTimeout(400) // the popup fades in
    await snap(page, 'ygqd-calendar')
    // The pattern is anchored so that only a cell holding nothing but 14 matches; a plain string
    // would match any cell containing those digits.
    await page
      .locator('.calendar__cell')
      .filter({ hasText: /^\s*14\s*$/ })
      .click()
    await expect.poll(() => page.locator('.profile__date').textContent()).toBe('2024-03-14 星期四')
    await expect.poll(() => page.locator('.day-row').first().textContent()).toMatch(/迟到\s*08:04:10/)
    // 08:04:10 to 12:03:00 is 3 h 58 min 50 s and 13:57:00 to 18:02:30 is 4 h 5 min 30 s; together
    // 8 h 4 min 20 s, shown as 8.1.
    await expect.poll(async () => (await page.locator('.summary').textContent())?.trim()).toBe('今日打卡4次，工时共计8.1小时')
    await page.locator('.van-popup').waitFor({ state: 'hidden' })
    await snap(page, 'ygqd-punch-detail-past-day')
    await page.locator('.profile__date').click()
    await page
      .locator('.calendar__cell')
      .filter({ hasText: /^\s*16\s*$/ })
      .click()
    await page.getByText('今天不是上班日哦！').waitFor()
    await context.close()
  })

  it('the map screen, reached by its path, shows the clock-in area and a running clock', async () => {
    const { page, context } = await clockInPhone('09:30:00', SCHOOL)
    // The address differs only after the #, so the page is not loaded again and keeps its
    // installed clock.
    await page.goto(`${stage.url}/ygqd/#/siginLog/map`)
    await page.getByText('我的位置').waitFor()
    await expect.poll(() => page.locator('.place__bar').textContent()).toMatch(/^09:30:\d\d 正常打卡$/)
    await page.waitForTimeout(1000)
    await snap(page, 'ygqd-map')
    await context.close()
  })
})

describe('the principal reads the figures', () => {
  it("the overall figures show the day's counts", async () => {
    // The host's clock and the page's are set apart from each other, so both have to be put at
    // 19:00 for the two to agree on the day.
    clockAt('19:00:00')
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    const { page, context } = await phone(stage, { record, timezoneId: 'Asia/Shanghai' })
    await page.clock.install({ time: Date.parse(`${DAY}T19:00:00+08:00`) })
    await page.goto(`${stage.url}/wdxz/`)
    await page.getByText('阳光校区').first().waitFor()
    await page.getByText('考勤统计').click()
    await page.getByText('总体情况').click()
    await page.getByText('考勤平均工时').first().waitFor()
    await page.waitForTimeout(500) // the screen slides in
    const day = page.locator('.figure-tab').first()
    // Only the 15th counts here, so the seeded late punch of the 14th leaves 迟到 at 0.
    await expect.poll(() => day.locator('.tile').allTextContents()).toEqual(['2正常', '0迟到', '0早退', '1缺卡', '1外勤', '0请假(暂无)'])
    await snap(page, 'wdxz-attendance-overall')
    // the week's hours on the week's scale
    await page.locator('.van-tab', { hasText: '周' }).click()
    await expect.poll(() => page.locator('.figure-tab').nth(1).locator('.hour-bar__last').textContent()).toBe('75')
    await page.waitForTimeout(500)
    await snap(page, 'wdxz-attendance-overall-week')
    await context.close()
  })

  it('"导出" hands over a CSV file whose totals are the figures on the screen', async () => {
    clockAt('19:00:00')
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    const { page, context } = await phone(stage, { record, timezoneId: 'Asia/Shanghai' })
    await page.clock.install({ time: Date.parse(`${DAY}T19:00:00+08:00`) })
    await page.goto(`${stage.url}/wdxz/`)
    await page.getByText('阳光校区').first().waitFor()
    await page.getByText('考勤统计').click()
    await page.getByText('总体情况').click()
    const day = page.locator('.figure-tab').first()
    await expect.poll(() => day.locator('.tile').allTextContents()).toEqual(['2正常', '0迟到', '0早退', '1缺卡', '1外勤', '0请假(暂无)'])
    // The wait for the download starts together with the click; begun after it, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出' }).click()])
    expect(download.suggestedFilename()).toBe(`阳光校区_考勤_${DAY}_${DAY}.csv`)
    await page.locator('.van-notify', { hasText: `已导出 阳光校区_考勤_${DAY}_${DAY}.csv` }).waitFor()
    await page.waitForTimeout(300) // the banner slides in
    await snap(page, 'wdxz-attendance-overall-export')
    const text = readFileSync((await download.path())!, 'utf8')
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8, without which the
    // Chinese text may come out garbled.
    expect(text.startsWith('\uFEFF')).toBe(true)
    const lines = text.trimEnd().split('\r\n')
    // The totals start two lines below 合计, past that line and the one after it. Columns 2 to 6 are
    // the five counts in the order of the tiles: normal, late, early, missing, field.
    const totals = lines.slice(lines.indexOf('合计') + 2).map((l) => l.split(',').slice(2, 7).map(Number))
    // Adds the rows column by column. With no totals rows the sum stays all zeros and the next
    // check fails, so an empty section cannot pass.
    const sum = totals.reduce((a, b) => a.map((n, i) => n + b[i]), [0, 0, 0, 0, 0])
    expect(sum).toEqual([2, 0, 0, 1, 1])
    // The export spans a single day, so there is one dated line for each row of the totals.
    expect(lines.filter((l) => l.includes(`,${DAY},`))).toHaveLength(totals.length)
    await context.close()
  })
})
