// A principal defines an attendance group with its location on the map, edits its
// work days, binds two staff members, removes one and deletes the group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addConsolePrincipal, historyPosition, hostRecordFor, phone, slid, snap, type Stage, startStage, wrappedLabels } from './harness'
import { revealAction, turnColumnTo } from './touch'
import { TEST_PASSWORD } from '../server/testing'
import { newId, nowText } from '../server/db/ids'

/**
 * Drives the console's pages in a browser through the whole life of one attendance group, checking
 * the screen first and then the stored row after a save. The opening hook fills the database with
 * a campus and three staff members. The single test is one long sequence in which later stages use
 * what earlier ones left behind: the created row's id, the picked coordinates and the list's place
 * in the history. `stage` is assigned only in the hook, so the helpers read it when they are
 * called, not when they are defined.
 */
let stage: Stage
const campus = newId()
/**
 * The map picker must show these two numbers as the exact text 116.3103,39.9926, and the drag is
 * judged against them, so a change here has to be carried into the assertions below.
 */
const HERE = { longitude: 116.3103, latitude: 39.9926, accuracy: 20 }
/**
 * The order matters: the bound list is expected to show 孙老师 before 周老师, as here. 钱老师 is never
 * picked, so a bind that took everyone would fail the checks.
 */
const TEAM = [
  ['13900000041', '孙老师'],
  ['13900000042', '钱老师'],
  ['13900000043', '周老师'],
] as const

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  // The index is appended to created_at, so the three texts differ even when `nowText` answers the
  // same text twice, and then still sort in the order of TEAM.
  for (const [i, [username, name]] of TEAM.entries()) {
    await db
      .insertInto('staff')
      .values({
        id: newId(),
        organization_id: campus,
        username,
        password_hash: '',
        real_name: name,
        phone: username,
        gender: '女',
        describe: '',
        photo_url: '',
        birthday: '',
        is_enable: 1,
        created_at: `${nowText()}${i}`,
      })
      .execute()
  }
})
// If `startStage` fails, this hook still runs with `stage` undefined; the `?.` keeps a second
// error from covering the first.
afterAll(() => stage?.close())

/** Opens a sheet's one-column picker by its row, turns it to `option` and confirms. */
async function choose(page: Page, row: string, option: string) {
  await page.locator('.van-cell', { hasText: row }).first().click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await turnColumnTo(page, picker.locator('.van-picker-column').first(), option)
  await picker.getByRole('button', { name: '确认' }).click()
  // The next call looks for any visible picker. Without this wait it could find the one still
  // closing and turn the wrong column.
  await page.locator('.van-popup:visible .van-picker').waitFor({ state: 'hidden' })
}

/**
 * Queries afresh on each call and answers undefined when the campus has no group, which the
 * deletion check relies on. It takes the first row without an order, so the campus must have at
 * most one group.
 */
const group = () => stage.ctx.db.selectFrom('clock_department').selectAll().where('organization_id', '=', campus).executeTakeFirst()

describe('attendance groups', () => {
  it('creates a group with a location on the map, edits its work days, binds and unbinds staff, deletes it', async () => {
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    const { page, context } = await phone(stage, { record, geolocation: HERE, timezoneId: 'Asia/Shanghai' })
    await page.goto(`${stage.url}/wdxz/`)
    await page.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
    await page.getByRole('button', { name: '考勤统计' }).click()
    await page.getByRole('heading', { name: '考勤列表' }).waitFor()
    expect(await page.title()).toBe('考勤管理')
    await slid(page)
    await snap(page, 'wdxz-groups-empty')
    // after each save the list stands where it stood: one back tap leaves it
    const listAt = await historyPosition(page)

    // the add screen
    await page.getByRole('button', { name: '添加考勤组' }).click()
    await page.getByRole('heading', { name: '添加考勤组' }).waitFor()
    await page.getByPlaceholder('可以输入晚班、早班、午托班、培训班等').fill('午托班')
    await slid(page)
    await snap(page, 'wdxz-group-add')

    await page.locator('.van-cell', { hasText: '上午上班' }).click()
    // Locators are evaluated at each use, so this one stands for whichever picker is visible at
    // that moment. Column 0 holds the hours and column 1 the minutes.
    const timeSheet = page.locator('.van-popup:visible .van-picker')
    await turnColumnTo(page, timeSheet.locator('.van-picker-column').nth(0), '07')
    await turnColumnTo(page, timeSheet.locator('.van-picker-column').nth(1), '30')
    await snap(page, 'wdxz-group-time-picker')
    await timeSheet.getByRole('button', { name: '确认' }).click()
    await page.locator('.van-cell', { hasText: '上午上班' }).getByText('07:30').waitFor()

    await choose(page, '允许打卡时间范围', '30分钟以内')
    await choose(page, '迟到时间范围', '大于10分钟')
    await choose(page, '打卡地点范围', '300米')

    // the location picker: the map locates the phone, then a drag moves the point
    await page.locator('.van-cell', { hasText: /^打卡地点$/ }).click()
    const gps = page.locator('.location-picker__gps')
    await expect.poll(() => gps.textContent(), { timeout: 15000 }).toBe('116.3103,39.9926')
    await page.locator('.location-picker__address', { hasText: '东经116.310°, 北纬39.993°' }).waitFor()
    await page.waitForTimeout(500) // the sheet has finished sliding up
    const map = page.locator('.location-picker__canvas')
    const box = (await map.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Ten small steps make a drag the map can follow: the pointer ends 60 px left of and 40 px
    // below the centre. The ground moves with it, so the point at the centre shifts east and north
    // and both coordinates grow.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2 - 6 * i, box.y + box.height / 2 + 4 * i)
    await page.mouse.up()
    await expect.poll(() => gps.textContent()).not.toBe('116.3103,39.9926')
    // Kept as text, because the stored work_gps is later compared with it character by character.
    const picked = (await gps.textContent())!.trim()
    const [lng, lat] = picked.split(',').map(Number)
    expect(lng).toBeGreaterThan(116.3103) // the ground followed the finger to the left and down
    expect(lat).toBeGreaterThan(39.9926)
    await page.waitForTimeout(700)
    await snap(page, 'wdxz-group-map-picker')
    await page.getByRole('button', { name: '使用此位置' }).click()
    // The pattern leaves open the last digits, which the drag changes; how far 60 px reaches in
    // degrees depends on the map's scale.
    await page.locator('.group-form__place', { hasText: /^东经116\.3\d\d°, 北纬39\.99\d°$/ }).waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'wdxz-group-add-filled')
    expect(await wrappedLabels(page)).toEqual([])

    await page.getByRole('button', { name: '完成' }).click()
    // Creating a group shows the same message as editing one, so the row and the database are
    // checked as well.
    await page.getByText('修改成功').waitFor()
    const row = page.locator('.group-row', { hasText: '午托班' })
    await row.waitFor()
    await expect.poll(() => historyPosition(page)).toBe(listAt)
    // The number in brackets is 0 because no staff member is bound yet. The times beside it run
    // from the morning start to the evening end and leave out the noon break.
    expect(await row.locator('.group-row__name').textContent()).toBe('午托班 (0)')
    expect(await row.locator('.group-row__times').textContent()).toBe('07:30–18:00')
    const created = (await group())!
    // Times are stored as seconds since midnight: 07:30 is 7.5 × 3600 = 27000. Only the morning
    // start was turned in the form; the other three times and the working Saturday are the form's
    // own defaults.
    expect(created).toMatchObject({
      name: '午托班',
      am_on_work_time: 7.5 * 3600,
      am_off_work_time: 12 * 3600,
      pm_on_work_time: 14 * 3600,
      pm_off_work_time: 18 * 3600,
      time_limits: 30,
      come_late: 10,
      work_scope: 300,
      work_gps: picked,
      is_saturday: 1,
    })
    await page.waitForTimeout(1200)
    await snap(page, 'wdxz-groups-list')

    // the edit screen gets the listed times as HH:MM:SS; Saturday and Sunday off
    const edit = await revealAction(page, row, -90, '修改')
    await snap(page, 'wdxz-groups-list-swiped')
    await edit.click()
    await page.getByRole('heading', { name: '编辑考勤组' }).waitFor()
    expect(await page.title()).toBe('编辑考勤组')
    await page.locator('.van-cell', { hasText: '上午上班' }).getByText('07:30:00').waitFor()
    await page.locator('.van-cell', { hasText: '日期' }).click()
    const days = page.locator('.work-days')
    await days.waitFor()
    // A click flips a switch. Both days start switched on, so one click each turns them off; with
    // another default the same clicks would turn them on.
    for (const day of ['周六', '周日']) await days.getByRole('switch', { name: day }).click()
    await page.waitForTimeout(300)
    await snap(page, 'wdxz-group-work-days')
    await days.getByRole('button', { name: '确认' }).click()
    await page.locator('.group-form__days', { hasText: '周一、周二、周三、周四、周五' }).waitFor()
    await page.waitForTimeout(300)
    await snap(page, 'wdxz-group-edit')
    // The search is limited to the editor because the list row's swipe action carries the same
    // name.
    await page.locator('.group-editor').getByRole('button', { name: '修改' }).click()
    await page.getByText('修改成功').waitFor()
    await row.waitFor()
    await expect.poll(() => historyPosition(page)).toBe(listAt)
    // Besides the days, this proves that saving keeps the rest: the form was handed 07:30:00
    // rather than 07:30 and must still store 27000, and the picked location must survive
    // untouched.
    expect(await group()).toMatchObject({ is_friday: 1, is_saturday: 0, is_sunday: 0, am_on_work_time: 7.5 * 3600, work_gps: picked })

    // staff of the group: bind two, remove one
    await (await revealAction(page, row, -90, '修改')).click()
    await page.locator('.van-cell', { hasText: '考勤组人员' }).click()
    await page.getByRole('heading', { name: '添加员工' }).waitFor()
    expect(await page.title()).toBe('绑定员工')
    // Both panels use the same class for their entries, so each search names its panel: 0 for
    // unbound staff, 1 for bound.
    const unboundTab = page.locator('.van-tab__panel').nth(0)
    const boundTab = page.locator('.van-tab__panel').nth(1)
    await unboundTab.locator('.staff-pick', { hasText: '周老师' }).waitFor()
    await unboundTab.locator('.staff-pick', { hasText: '孙老师' }).click()
    await unboundTab.locator('.staff-pick', { hasText: '周老师' }).click()
    await snap(page, 'wdxz-bind-staff')
    await page.locator('.round-button').click()
    await page.getByText('绑定成功').waitFor()
    await page.getByRole('tab', { name: '已绑定' }).click()
    // `allTextContents` reads at once without waiting, so an expected entry must be on the screen
    // first.
    await boundTab.locator('.staff-pick', { hasText: '周老师' }).waitFor()
    expect(await boundTab.locator('.staff-pick').allTextContents()).toEqual(['孙老师', '周老师'])
    const members = async () =>
      (
        await stage.ctx.db
          .selectFrom('staff_clock')
          .innerJoin('staff', 'staff.id', 'staff_clock.staff_id')
          .select('staff.real_name')
          .where('staff_clock.clock_id', '=', created.id)
          .orderBy('staff.real_name')
          .execute()
      ).map((r) => r.real_name)
    // The query orders by name and the expectation is sorted by code unit, which puts 周 (U+5468)
    // before 孙 (U+5B59). That is the reverse of the order on the screen.
    expect(await members()).toEqual(['周老师', '孙老师'].sort())
    await boundTab.locator('.staff-pick', { hasText: '孙老师' }).click()
    await page.waitForTimeout(1000)
    await snap(page, 'wdxz-bind-staff-bound')
    // One round button serves both tabs. The minus sign shows that it now unbinds, which is
    // checked before it is clicked.
    expect(await page.locator('.round-button').textContent()).toContain('-')
    await page.locator('.round-button').click()
    await page.getByText('解绑成功').waitFor()
    // Polled, since the message may appear before the list has been refreshed.
    await expect.poll(() => boundTab.locator('.staff-pick').allTextContents()).toEqual(['周老师'])
    expect(await members()).toEqual(['周老师'])

    // back to the editor and delete the group
    await page.goBack()
    await page.getByRole('heading', { name: '编辑考勤组' }).waitFor()
    await page.locator('.van-cell', { hasText: '删除该考勤组' }).click()
    await page.getByText('确认删除 午托班 么？').waitFor()
    await page.getByText('谨慎！该操作不可逆！').waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'wdxz-group-delete-confirm')
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('删除成功').waitFor()
    await page.getByRole('heading', { name: '考勤列表' }).waitFor()
    await expect.poll(() => page.locator('.group-row').count()).toBe(0)
    await expect.poll(() => historyPosition(page)).toBe(listAt)
    expect(await group()).toBeUndefined()
    // the deleted group's editor is not in the history
    await page.goBack()
    // The next check is a negative one and would pass at once on the old address, so the
    // navigation gets time to finish first.
    await page.waitForTimeout(500)
    expect(page.url()).not.toContain('editeCheckingin')
    await context.close()
  })
})
