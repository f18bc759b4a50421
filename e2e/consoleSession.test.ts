// The principal console inside the phone app: its own sign-out and a fresh sign-in in the frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { hostRecordFor, moduleFrame, phone, snap, startStage, type Stage } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'

/**
 * Checks which sign-in counts when the console runs in a frame inside the phone app and both can
 * hold a session. The hook stores one principal with a campus; the test then signs out and in
 * again inside the frame, closes and reopens the module, and at last signs in anew in the phone
 * app. `signInInFrame` solves the slider by reading the answer from the host's own captcha store,
 * for which it needs the response that `sliderCheck` waits for.
 */
let stage: Stage

beforeAll(async () => {
  stage = await startStage()
  const id = newId()
  await stage.ctx.db
    .insertInto('principal')
    .values({
      id,
      username: 'wang',
      password_hash: await hashPassword(TEST_PASSWORD),
      real_name: '王校长',
      staff_name: '王芳',
      phone: '13800000000',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  const campus = newId()
  await stage.ctx.db.insertInto('organization').values({ id: campus, name: '阳光校区', boss_id: id, created_at: nowText() }).execute()
  await addStaff(stage.ctx, campus, '13900000041', '李老师')
})
afterAll(() => stage?.close())

/**
 * Answers a promise that is still pending, so it must be called before the action that sends the
 * request; a response that has already arrived is not seen.
 */
const sliderCheck = (frame: Frame) => frame.page().waitForResponse((r) => r.url().endsWith('/organization/user/getLoginValidDrag'))

/** Signs in on the console's own sign-in screen, the slider placed over the cut-out of `check`. */
async function signInInFrame(frame: Frame, check: ReturnType<typeof sliderCheck>) {
  await frame.getByPlaceholder('请输入用户名').fill('wang')
  const { data } = (await (await check).json()) as { data: { token: string } }
  await frame.getByPlaceholder('请输入密码').fill(TEST_PASSWORD)
  const answer = (await stage.ctx.captcha.peek(data.token))!
  const bar = (await frame.locator('.van-slider').boundingBox())!
  // The slider works in whole percent, and a quarter of the stored answer is that percentage. An
  // answer of 120 gives 30, so on a bar 300 px wide the click lands 90 px from its left end.
  await frame.page().mouse.click(bar.x + (bar.width * Math.round(answer / 4)) / 100, bar.y + bar.height / 2)
  await frame.getByRole('button', { name: '登录', exact: true }).click()
  await frame.getByText('登录成功').waitFor()
}

describe('the console’s own session inside the phone app', () => {
  it('"退出登录" ends the session the console holds; a fresh sign-in in the frame counts, also after reopening', async () => {
    const context = await stage.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.goto(`${stage.url}/host/`)
    await page.getByPlaceholder('校长用户名').fill('wang')
    await page.getByPlaceholder('密码').fill(TEST_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('王校长').waitFor()
    await page.getByRole('button', { name: '打开 校长管理端' }).click()
    let frame = await moduleFrame(page, 'wdxz')
    await frame.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()

    await frame.getByRole('button', { name: '个人设置' }).click()
    // the sign-in screen asks for its check as it opens: that answer is in before a new one is
    // asked for, so that the check the journey reads is the one the screen shows
    const first = sliderCheck(frame)
    await frame.getByRole('button', { name: '退出登录' }).click()
    await frame.getByPlaceholder('请输入用户名').waitFor()
    await first
    // a new check, so that the journey knows where its cut-out is
    const check = sliderCheck(frame)
    await frame.getByRole('button', { name: '换一张' }).click()
    await signInInFrame(frame, check)
    await frame.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
    await page.waitForTimeout(600)
    await snap(page, 'wdxz-frame-signed-in-again')
    expect(await frame.getByText('请重新登录！').count()).toBe(0)

    // closed and opened again: the fresh sign-in still counts, not the phone app's ended session
    await frame.evaluate(() => window.app?.returnToPopViewControll?.())
    await page.getByText('还没有打开模块').waitFor()
    const campusList = page.waitForResponse((r) => r.url().endsWith('/organization/business/getOrganizationList'))
    await page.getByRole('button', { name: '打开 校长管理端' }).click()
    expect((await campusList).status()).toBe(200)
    frame = await moduleFrame(page, 'wdxz')
    await frame.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
    expect(await frame.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(TEST_PASSWORD)

    // a sign-out without a fresh sign-in, this time from "我的账号" (who is signed in, and where):
    // reopened, the console asks for one instead of failing with the ended session
    await frame.getByRole('button', { name: '我的账号' }).click()
    await frame.getByRole('heading', { name: '我的账号' }).waitFor()
    await frame.locator('.van-cell', { hasText: '阳光校区' }).getByText('当前校区').waitFor()
    expect(await frame.locator('.account__name').textContent()).toBe('王校长')
    await page.waitForTimeout(400)
    await snap(page, 'wdxz-my-account')
    await frame.getByRole('button', { name: '退出登录' }).click()
    await frame.getByPlaceholder('请输入用户名').waitFor()
    await frame.evaluate(() => window.app?.returnToPopViewControll?.())
    await page.getByRole('button', { name: '打开 校长管理端' }).click()
    frame = await moduleFrame(page, 'wdxz')
    await frame.getByPlaceholder('请输入用户名').waitFor()

    // the phone app signs in anew: its new record counts again
    await page.getByRole('button', { name: '退出' }).click()
    await page.getByPlaceholder('校长用户名').fill('wang')
    await page.getByPlaceholder('密码').fill(TEST_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: '打开 校长管理端' }).click()
    frame = await moduleFrame(page, 'wdxz')
    await frame.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
    await context.close()
  })

  it('a module opened with an ended session says "请重新登录！"; a teacher opening the principal console is told it is for principals', async () => {
    const ended = await hostRecordFor(stage, 'staff', '13900000041', TEST_PASSWORD)
    await stage.ctx.db.deleteFrom('session_token').execute()
    const life = await phone(stage, { record: ended })
    await life.page.goto(`${stage.url}/shqk/`)
    await life.page.getByText('请重新登录！').waitFor()
    await life.page.waitForTimeout(500)
    await snap(life.page, 'shqk-session-ended')
    await life.context.close()

    const teacher = await hostRecordFor(stage, 'staff', '13900000041', TEST_PASSWORD)
    const console = await phone(stage, { record: teacher })
    await console.page.goto(`${stage.url}/wdxz/`)
    await console.page.locator('.menu__entry', { hasText: '学生管理' }).click()
    await console.page.getByText('仅校长可以进行此操作').first().waitFor()
    await console.page.waitForTimeout(600)
    await snap(console.page, 'wdxz-opened-by-teacher')
    await console.context.close()
  })
})
