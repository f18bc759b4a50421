// Notices, password change, the sign-in desk and the sign-in log across the simulator and both consoles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addConsolePrincipal, hostRecordFor, moduleFrame, phone, snap, type Stage, startStage } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { newId } from '../server/db/ids'
import { createStudent } from '../server/management/business/data'
import { campusDay } from '@shared/days'

let stage: Stage
/**
 * Made at load time, so the setup and the database check in the sign-in desk test use the same id.
 */
const campus = newId()
const DESKTOP = { width: 1280, height: 800 }

// All tests in the file share this stage and its data, so what one test writes is there for the
// next.
beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  await addStaff(stage.ctx, campus, '13900000001', '李老师')
  await addStaff(stage.ctx, campus, '13900000002', '张老师')
  // Four pupils cover each state in the log: two get signed in, 王浩然 gets leave, and 陈可欣 is left
  // untouched.
  for (const realName of ['张小明', '李思雨', '王浩然', '陈可欣']) await createStudent(db, campus, { realName, schoolGrad: 2 })
})
afterAll(() => stage?.close())

async function simulator() {
  const context = await stage.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(`${stage.url}/host/`)
  await page.getByRole('heading', { name: '宿主模拟器' }).waitFor()
  return { context, page }
}

/**
 * Returns right after the click without waiting for an outcome, because it serves refused sign-ins
 * as well as accepted ones. The caller waits for the sign it expects. `fill` replaces old text, so
 * it can be called again on the same form.
 */
async function simulatorSignIn(page: Page, username: string, password = TEST_PASSWORD) {
  await page.getByRole('radio', { name: '员工' }).click()
  await page.getByPlaceholder('员工手机号').fill(username)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Starts already signed in: the record is fetched first and handed to the phone page, with no form
 * involved. It relies on this teacher still having `TEST_PASSWORD`.
 */
async function teacherConsole() {
  const record = await hostRecordFor(stage, 'staff', '13900000001', TEST_PASSWORD)
  const opened = await phone(stage, { record })
  await opened.page.goto(`${stage.url}/wdjs/`)
  await opened.page.getByRole('heading', { name: '我的' }).waitFor()
  return opened
}

async function principalConsole() {
  const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
  const opened = await phone(stage, { record })
  await opened.page.goto(`${stage.url}/wdxz/`)
  // The campus name in the menu shows that the console has loaded its data, so callers can click
  // straight away.
  await opened.page.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
  return opened
}

/** Lets the slide-and-fade between screens finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(600)

/** Today's cell shows the count; its day panel lists the signed-in pupils, the rest, and the one on leave. */
async function todayInTheLog(page: Page, name: string) {
  const today = campusDay()
  const cell = page.locator(`[data-date="${today}"]`)
  // Waits for the count before opening the day, so the panel is opened on a calendar that already
  // holds the sign-ins.
  await cell.locator('.sign-log__num', { hasText: '2' }).waitFor()
  await settled(page)
  await snap(page, `${name}-calendar`)
  await cell.click()
  // The two section titles must be awaited before the names are read, since `allTextContents`
  // takes what is there at that moment and does not retry.
  await page.locator('.sign-log__section-title', { hasText: '签到人数 (2)' }).waitFor()
  await page.locator('.sign-log__section-title', { hasText: '请假 (1)' }).waitFor()
  const names = async (section: string) => page.locator(`[data-section="${section}"] .sign-log__name`).allTextContents()
  expect(await names('pick')).toEqual(['张小明', '李思雨'])
  // 陈可欣 has neither a sign-in nor leave, which makes her the one left over from the four pupils.
  expect(await names('noPick')).toEqual(['陈可欣'])
  expect(await names('leave')).toEqual(['王浩然'])
  await page.waitForTimeout(400)
  await snap(page, `${name}-day-panel`)
}

describe('notices, password, sign-in desk and log', () => {
  it('a notice published in the teacher console shows in the principal console', async () => {
    const teacher = await teacherConsole()
    await teacher.page.getByAltText('头像').click()
    await teacher.page.getByRole('heading', { name: '修改密码' }).waitFor()
    await settled(teacher.page)
    await snap(teacher.page, 'settings-teacher')
    await teacher.page.getByRole('button', { name: '返回' }).click()
    await teacher.page.getByRole('button', { name: '公告' }).click()
    await teacher.page.getByRole('heading', { name: '公告日记' }).waitFor()
    expect(await teacher.page.title()).toBe('公告管理')
    await teacher.page.locator('.notices__open').click()
    await teacher.page.getByPlaceholder('标题').fill('周五家长会')
    await teacher.page.getByPlaceholder('内容').fill('本周五下午四点在阳光校区召开家长会，请各位老师提前准备。')
    await settled(teacher.page)
    await snap(teacher.page, 'notices-form-open')
    await teacher.page.getByRole('button', { name: '发布' }).click()
    await teacher.page.getByText('公告发布成功').waitFor()
    await teacher.page.locator('.notices__title', { hasText: '周五家长会' }).waitFor()
    // the form opens again with the last text: a second notice, for a list of two rows
    await teacher.page.locator('.notices__open').click()
    // Only the title is replaced; the content is sent again as the first notice left it.
    await teacher.page.getByPlaceholder('标题').fill('下周一放假')
    await teacher.page.getByRole('button', { name: '发布' }).click()
    // The row must be listed before the context closes, or the page could go away with the
    // publishing still under way.
    await teacher.page.locator('.notices__title', { hasText: '下周一放假' }).waitFor()
    await teacher.context.close()

    const principal = await principalConsole()
    await principal.page.getByRole('button', { name: '公告管理' }).click()
    await principal.page.getByRole('heading', { name: '公告列表' }).waitFor()
    await principal.page.locator('.notices__title', { hasText: '周五家长会' }).waitFor()
    await settled(principal.page)
    // Cuts month and day out of the date string: 2031-03-07 gives `m` 03 and `d` 07. The cell puts
    // the day first, so its text reads 0703.
    const { m, d } = { m: campusDay().slice(5, 7), d: campusDay().slice(8, 10) }
    expect(await principal.page.locator('.notices__date').first().textContent()).toBe(`${d}${m}`)
    // rows 1, 3, 5 … carry the alternate background, as in every other list
    const backgrounds = await principal.page.locator('.notices__row').evaluateAll((rows) => rows.map((row) => getComputedStyle(row).backgroundColor))
    // A row without a background of its own computes to transparent black. The array also requires
    // exactly two notices, so a test that publishes another one before this point would break it.
    expect(backgrounds).toEqual(['rgb(247, 249, 255)', 'rgba(0, 0, 0, 0)'])
    await snap(principal.page, 'notices-principal')
    await principal.context.close()
  })

  it('two pupils signed in at the desk show as the day’s count and in the day panel of both consoles', async () => {
    const { page, context } = await simulator()
    // The second teacher works the desk, while the log is later opened by the first one and by the
    // principal: the sign-ins count for the campus, not for the person who entered them.
    await simulatorSignIn(page, '13900000002')
    await page.getByRole('button', { name: '打开签到台' }).click()
    await page.getByRole('main').getByRole('heading', { name: '签到台' }).waitFor()
    await page.getByRole('button', { name: '张小明 签到' }).click()
    await page.getByRole('button', { name: '李思雨 签到' }).click()
    // Both sign-ins must show in the tally before the leave is entered and the rows are read.
    await page.locator('.desk__tally-signed', { hasText: '已签到 2' }).waitFor()
    await page.getByRole('button', { name: '王浩然 请假' }).click()
    await page.locator('.desk__tally-leave', { hasText: '请假 1' }).waitFor()
    await snap(page, 'sign-desk')
    const rows = await stage.ctx.db.selectFrom('student_sign').select('kind').where('organization_id', '=', campus).execute()
    // The query sets no order, so the kinds are sorted before comparing. Three rows also show that
    // nothing is written for the untouched pupil.
    expect(rows.map((r) => r.kind).sort()).toEqual(['LEAVE', 'SIGNIN', 'SIGNIN'])
    await context.close()

    const teacher = await teacherConsole()
    await teacher.page.getByText('签到日志').click()
    await teacher.page.getByRole('heading', { name: '考勤日记' }).waitFor()
    // The same helper checks both consoles, so they have to keep the same `data-date`,
    // `data-section` and `sign-log__` names.
    await todayInTheLog(teacher.page, 'teacher-sign-log')
    await teacher.context.close()

    const principal = await principalConsole()
    await principal.page.getByRole('button', { name: '签到日志' }).click()
    await principal.page.getByRole('heading', { name: '签到日志' }).waitFor()
    await todayInTheLog(principal.page, 'principal-sign-log')
    await principal.context.close()
  })

  it('the principal signs out: the session ends, the sign-in screen shows and no "bossInfo" is stored', async () => {
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    const { page, context } = await phone(stage)
    await page.goto(`${stage.url}/wdxz/`)
    // Storage belongs to an origin, so the page has to be open before the record can be written.
    // The reload then starts the console with the record in place.
    await page.evaluate((text) => localStorage.setItem('bossInfo', text), JSON.stringify(record))
    await page.reload()
    await page.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
    await page.getByRole('button', { name: '个人设置' }).click()
    await page.getByRole('heading', { name: '个人设置' }).waitFor()
    expect(await page.getByPlaceholder('当前手机号').inputValue()).toBe('13800000000')
    await page.waitForTimeout(400)
    await snap(page, 'settings-principal')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByPlaceholder('请输入用户名').waitFor()
    // `getItem` gives null just for a missing key; an entry emptied to "" would fail here.
    expect(await page.evaluate(() => localStorage.getItem('bossInfo'))).toBeNull()
    // the host ended the session too: the token of the record is no longer taken
    const after = await stage.app.inject({ method: 'POST', url: '/m1/organization/business/getOrganizationList', headers: { authorization: record.token } })
    // The same token opened the console earlier in this test, so the 401 comes from signing out
    // and not from a bad record.
    expect(after.statusCode).toBe(401)
    await context.close()
  })

  // Has to stay after the tests that call `teacherConsole`: it changes the password of 13900000001
  // for the whole stage, and that helper signs in with `TEST_PASSWORD`.
  it('a teacher changes the password in the console and signs in with the new one in the simulator', async () => {
    const { page, context } = await simulator()
    await simulatorSignIn(page, '13900000001')
    await page.getByRole('button', { name: '打开 教师端' }).click()
    const frame = await moduleFrame(page, 'wdjs')
    await frame.getByAltText('头像').click()
    await frame.getByRole('heading', { name: '修改密码' }).waitFor()
    expect(await frame.getByPlaceholder('当前手机号').inputValue()).toBe('13900000001')
    await frame.getByPlaceholder('旧密码').fill(TEST_PASSWORD)
    await frame.getByPlaceholder('输入新密码').fill('new secret 2026')
    // Differs from the new password in its last digit, to bring up the mismatch message. The form
    // stays open, so correcting this one field is enough for the second try.
    await frame.getByPlaceholder('在输入一次密码').fill('new secret 2027')
    await frame.getByRole('button', { name: '更改' }).click()
    await frame.getByText('两次输入的密码不一致').waitFor()
    await frame.getByPlaceholder('在输入一次密码').fill('new secret 2026')
    await page.waitForTimeout(1200)
    await snap(page, 'settings-teacher-simulator')
    await frame.getByRole('button', { name: '更改' }).click()
    await frame.getByText('密码修改成功').waitFor()
    // A successful change leads back to the home screen, still signed in.
    await frame.getByRole('heading', { name: '我的' }).waitFor()

    // This button belongs to the simulator page around the frame, hence `page` and not `frame`.
    await page.getByRole('button', { name: '退出' }).click()
    await simulatorSignIn(page, '13900000001')
    // The old password must be refused first; that shows the change reached the server and not
    // just the console's own state.
    await page.getByRole('alert').getByText('用户名或密码错误').waitFor()
    await simulatorSignIn(page, '13900000001', 'new secret 2026')
    // The teacher's name appears once the new password is accepted.
    await page.getByText('李老师').waitFor()
    await context.close()
  })
})
