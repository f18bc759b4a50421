// A new principal's first steps through attendance: a long list of groups, a group
// without staff, the group statistics with its calendar. Every screen opens at its
// top, going back returns to where the user was, empty lists say so, the calendar
// opens on screen, and no page asks for something that is not there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { addConsolePrincipal, hostRecordFor, PHONE, phone, snap, type Stage, startStage } from './harness'
import { revealAction } from './touch'
import { TEST_PASSWORD } from '../server/testing'
import { newId, nowText } from '../server/db/ids'

let stage: Stage
const campus = newId()
const GROUPS = Array.from({ length: 16 }, (_, i) => `第${i + 1}组`)

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  for (const [i, name] of ['孙老师', '钱老师'].entries()) {
    await db
      .insertInto('staff')
      .values({
        id: newId(),
        organization_id: campus,
        username: `1390000005${i}`,
        password_hash: '',
        real_name: name,
        phone: `1390000005${i}`,
        gender: '女',
        describe: '',
        photo_url: '',
        birthday: '',
        is_enable: 1,
        created_at: `${nowText()}${i}`,
      })
      .execute()
  }
  for (const [i, name] of GROUPS.entries()) {
    await db
      .insertInto('clock_department')
      .values({
        id: newId(),
        organization_id: campus,
        name,
        am_on_work_time: 8 * 3600,
        am_off_work_time: 12 * 3600,
        pm_on_work_time: 14 * 3600,
        pm_off_work_time: 18 * 3600,
        created_at: `${nowText()}${String(i).padStart(2, '0')}`,
      })
      .execute()
  }
})
afterAll(() => stage?.close())

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY))

/** Whether the element lies wholly on the phone's screen and below the fixed page header. */
async function onScreen(page: Page, element: Locator) {
  const box = (await element.boundingBox())!
  const header = (await page.locator('.v-header').first().boundingBox())!
  return box.x >= 0 && box.x + box.width <= PHONE.width + 1 && box.y >= header.y + header.height - 1 && box.y + box.height <= PHONE.height + 1
}

describe('first steps through attendance', () => {
  it('opens new screens at the top, returns to the place on going back, and says when a list is empty', async () => {
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    const { page, context } = await phone(stage, { record })
    const missing: string[] = []
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url())
    })
    await page.goto(`${stage.url}/wdxz/`)
    await page.getByRole('button', { name: '考勤统计' }).click()
    const last = page.locator('.group-row', { hasText: GROUPS.at(-1)! })
    await last.waitFor()

    // far down the long list, into the last group's editor: it opens at its top
    await last.scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    const listPlace = await scrollY(page)
    expect(listPlace).toBeGreaterThan(200)
    await (await revealAction(page, last, -90, '修改')).click()
    await page.getByRole('heading', { name: '编辑考勤组' }).waitFor()
    expect(await scrollY(page)).toBe(0)

    // down the editor to its staff: the binding screen opens at its top, its rows in sight
    const staffRow = page.locator('.van-cell', { hasText: '考勤组人员' })
    await staffRow.scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    const editorPlace = await scrollY(page)
    await staffRow.click()
    await page.getByRole('heading', { name: '添加员工' }).waitFor()
    const first = page.locator('.van-tab__panel').nth(0).locator('.staff-pick', { hasText: '孙老师' })
    await first.waitFor()
    await page.waitForTimeout(500)
    expect(await scrollY(page)).toBe(0)
    expect(await onScreen(page, first)).toBe(true)
    await snap(page, 'first-steps-bind-staff-after-long-list')

    // nobody is bound to the group yet: the tab says so
    await page.getByRole('tab', { name: '已绑定' }).click()
    const empty = page.locator('.van-tab__panel').nth(1).locator('.empty-state')
    await empty.getByText('还没有绑定员工').waitFor()
    await page.waitForTimeout(500)
    expect(await onScreen(page, empty)).toBe(true)
    await snap(page, 'first-steps-bind-staff-empty-tab')

    // back: the editor and then the list stand where they were
    await page.goBack()
    await page.getByRole('heading', { name: '编辑考勤组' }).waitFor()
    await expect.poll(() => scrollY(page)).toBe(editorPlace)
    await page.goBack()
    await last.waitFor()
    await expect.poll(() => scrollY(page)).toBe(listPlace)
    await context.close()
    expect(missing).toEqual([])
  })

  it('opens the group statistics calendar and date picker on screen, on every tab', async () => {
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    const { page, context } = await phone(stage, { record })
    const missing: string[] = []
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url())
    })
    await page.goto(`${stage.url}/wdxz/`)
    await page.getByRole('button', { name: '考勤统计' }).click()
    const row = page.locator('.group-row', { hasText: GROUPS[0] })
    await (await revealAction(page, row, 90, '查看')).click()
    await page.getByRole('heading', { name: '打卡明细' }).waitFor()
    await page.waitForTimeout(500)

    const calendar = page.locator('.van-popup:visible')
    for (const [tab, index] of [
      ['日', 0],
      ['周', 1],
      ['月', 2],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click()
      await page.waitForTimeout(500)
      // the header action
      await page.locator('.header-action', { hasText: '日历统计' }).click()
      await calendar.waitFor()
      await page.waitForTimeout(400)
      expect(await onScreen(page, calendar), `${tab}: 日历统计`).toBe(true)
      if (tab === '日') await snap(page, 'first-steps-group-statistics-calendar')
      await calendar.getByText('15', { exact: true }).first().click()
      await calendar.waitFor({ state: 'hidden' })
      // the date with its down arrow
      await page.locator('.figure-tab__date').nth(index).click()
      await calendar.waitFor()
      await page.waitForTimeout(400)
      expect(await onScreen(page, calendar), `${tab}: the date`).toBe(true)
      await calendar.getByText('15', { exact: true }).first().click()
      await calendar.waitFor({ state: 'hidden' })
    }
    // the page names its icon, and the usual address answers too
    const icon = await page.evaluate(async () => (await fetch('/favicon.ico')).status)
    expect(icon).toBe(200)
    await context.close()
    expect(missing).toEqual([])
  })
})
