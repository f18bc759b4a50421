// The simulator's sign-in desk on a phone-sized screen, as a centre's front desk phone shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addConsolePrincipal, PHONE, snap, type Stage, startStage } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { newId } from '../server/db/ids'
import { createStudent } from '../server/management/business/data'

let stage: Stage
/**
 * Made at load time, so the setup and the query at the end of the test use the same campus id.
 */
const campus = newId()

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  // The test signs in with this phone number and TEST_PASSWORD, so a change here must be repeated
  // where the form is filled in.
  await addStaff(stage.ctx, campus, '13900000002', '张老师')
  // Six pupils fill two rows of three tiles, and the check on a day to come expects exactly six
  // states. Change this list and that number together.
  for (const realName of ['张小明', '李思雨', '王浩然', '陈可欣', '刘一', '赵二']) await createStudent(db, campus, { realName, schoolGrad: 2 })
})
// The optional call keeps a failed start from being followed by a second error, since stage is
// then still undefined.
afterAll(() => stage?.close())

describe('sign-in desk on a phone', () => {
  it('takes the whole screen; a tap on a pupil signs it in, "请假" marks the leave', async () => {
    const context = await stage.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const page = await context.newPage()
    await page.goto(`${stage.url}/host/`)
    await page.getByRole('radio', { name: '员工' }).click()
    await page.getByPlaceholder('员工手机号').fill('13900000002')
    await page.getByPlaceholder('密码').fill(TEST_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: '打开签到台' }).click()
    const desk = page.getByRole('main').filter({ has: page.getByRole('heading', { name: '签到台' }) })
    await desk.getByRole('button', { name: '张小明 签到' }).waitFor()
    const box = (await desk.boundingBox())!
    expect([box.x, box.width]).toEqual([0, PHONE.width])
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(PHONE.width)
    // three pupils a row, each name on one line
    const tiles = await desk.locator('.desk__pupil').evaluateAll((all) => all.map((t) => Math.round(t.getBoundingClientRect().top)))
    // Equal rounded tops mean the first three tiles share a row; a tile pushed to the next row
    // would have a larger top.
    expect(tiles.slice(0, 3).every((top) => top === tiles[0])).toBe(true)
    const nameHeights = await desk.locator('.desk__name').evaluateAll((all) => all.map((n) => n.getBoundingClientRect().height))
    expect(Math.max(...nameHeights)).toBeLessThan(30)

    await desk.getByRole('button', { name: '张小明 签到' }).tap()
    await desk.locator('.desk__tally-signed', { hasText: '已签到 1' }).waitFor()
    await desk.getByRole('button', { name: '王浩然 请假' }).tap()
    await desk.locator('.desk__tally-leave', { hasText: '请假 1' }).waitFor()
    await snap(page, 'host-phone-sign-desk')
    // The query sets no order, so the kinds are sorted before the comparison.
    const rows = await stage.ctx.db.selectFrom('student_sign').select('kind').where('organization_id', '=', campus).execute()
    expect(rows.map((r) => r.kind).sort()).toEqual(['LEAVE', 'SIGNIN'])

    // a day to come lists nobody as signed in, and cannot be marked
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
    await desk.getByLabel('日期').fill(tomorrow)
    await desk.getByText('这一天还没到').waitFor()
    // The tally is awaited first because reading the states below takes whatever the tiles show at
    // that moment.
    await desk.locator('.desk__tally-signed', { hasText: '已签到 0' }).waitFor()
    expect(await desk.locator('.desk__state').allTextContents()).toEqual(Array(6).fill('未签到'))
    expect(await desk.getByRole('button', { name: '张小明 签到' }).isDisabled()).toBe(true)
    await snap(page, 'host-phone-sign-desk-future')

    await desk.getByRole('button', { name: '关闭签到台' }).tap()
    await page.getByRole('button', { name: '打开签到台' }).waitFor()
    await context.close()
  })
})
