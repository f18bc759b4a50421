/*
 * Drives the sign-in screen of the principal console in a phone browser against a running stage
 * whose database holds one principal with two campuses. openSignIn loads the screen and returns
 * the slider check the page received; with that token, solve or the drag test asks the stage for
 * the answer and places the slider. The tests cover a sign-in that passes, a refused one, a
 * corrected drag and a host record that skips the screen. They share the stage and close the
 * browser contexts they open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostRecordFor, phone, snap, startStage, type Stage } from './harness'
import { swipe } from './touch'
import { TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'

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
  // The index added to the time keeps the two texts different and in this order even if nowText
  // gives the same text twice.
  for (const [i, name] of ['阳光校区', '星河校区'].entries()) {
    await stage.ctx.db
      .insertInto('organization')
      .values({ id: newId(), name, boss_id: id, created_at: `${nowText()}${i}` })
      .execute()
  }
})
afterAll(() => stage?.close())

/** Opens the sign-in screen and returns the check it showed. */
async function openSignIn(page: Page) {
  // The wait starts before the page is loaded; started afterwards, it could miss a check that had
  // already arrived.
  const check = page.waitForResponse((r) => r.url().endsWith('/organization/user/getLoginValidDrag'))
  await page.goto(`${stage.url}/wdxz/`)
  const body = (await (await check).json()) as { data: { token: string; big: string } }
  await page.getByPlaceholder('请输入用户名').waitFor()
  return body.data
}

/** Taps the slider bar where the piece covers the cut-out of the check. */
async function solve(page: Page, token: string, miss = 0) {
  const answer = (await stage.ctx.captcha.peek(token))!
  // The answer is divided by four to reach the slider's scale of 0 to 100. An answer of 130 gives
  // 32.5, rounded to 33; miss then shifts the result by whole steps.
  const v = Math.round(answer / 4) + miss
  const bar = (await page.locator('.van-slider').boundingBox())!
  // On a bar 300 pixels wide, the value 33 is clicked 99 pixels from its left edge, halfway down.
  await page.mouse.click(bar.x + (bar.width * v) / 100, bar.y + bar.height / 2)
  return v
}

describe('principal console sign-in', () => {
  it('in a plain browser: signs in with the slider and shows home with the campus list', async () => {
    const { page, context } = await phone(stage)
    const check = await openSignIn(page)
    await page.getByPlaceholder('请输入用户名').fill('wang')
    await page.getByPlaceholder('请输入密码').fill(TEST_PASSWORD)
    const v = await solve(page, check.token)
    // The piece moves 0.144rem for each slider step, so 33 gives 4.752rem. Number drops the
    // trailing zeros that toFixed adds, which the style text would not contain.
    await expect.poll(() => page.locator('.check__small').getAttribute('style')).toContain(`left: ${Number((0.144 * v).toFixed(4))}rem`)
    await snap(page, 'wdxz-login')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('登录成功').waitFor()
    await page.getByText('校区管理').waitFor()
    await page.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
    expect(await page.title()).toBe('我的')
    await page.locator('.van-dropdown-menu__title').click()
    await page
      .getByRole('option', { name: '星河校区' })
      .or(page.locator('.van-dropdown-item__option', { hasText: '星河校区' }))
      .first()
      .waitFor()
    await snap(page, 'wdxz-home-campuses')
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(JSON.parse(stored.loginInfo)).toEqual({ username: 'wang' })
    expect(JSON.stringify(stored)).not.toContain(TEST_PASSWORD)
    // the sign-in screen is not kept in the history
    await page.goBack()
    // A missing screen change cannot be waited for, so the page gets a fixed time to go wherever
    // the back step leads.
    await page.waitForTimeout(400)
    expect(page.url()).not.toMatch(/#\/$/)
    await context.close()
  })

  it('with a host record: home at once, never the sign-in screen', async () => {
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    for (const platform of ['Android', 'IOS'] as const) {
      const { page, context } = await phone(stage, { record, platform })
      const seen: string[] = []
      // Listening starts before the page loads, so a request for a slider check made early on
      // would be recorded too.
      page.on('request', (r) => seen.push(new URL(r.url()).pathname))
      await page.goto(`${stage.url}/wdxz/#/`)
      await page.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
      expect(await page.getByText('王校长').count()).toBe(1)
      expect(seen.some((p) => p.endsWith('getLoginValidDrag'))).toBe(false)
      if (platform === 'Android') await snap(page, 'wdxz-home')
      await context.close()
    }
  })

  it('a refused sign-in resets the slider and shows a new check, the fields filled in', async () => {
    const { page, context } = await phone(stage)
    const first = await openSignIn(page)
    await page.getByPlaceholder('请输入用户名').fill('wang')
    await page.getByPlaceholder('请输入密码').fill('wrong password')
    await solve(page, first.token)
    // Set up after the first check has been received and before the tap, so this wait catches the
    // check that follows the refusal.
    const next = page.waitForResponse((r) => r.url().endsWith('/organization/user/getLoginValidDrag'))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('用户名或密码错误').waitFor()
    const second = (await (await next).json()) as { data: { token: string; big: string } }
    expect(second.data.token).not.toBe(first.token)
    await expect.poll(() => page.locator('.check__big').getAttribute('src')).toBe(second.data.big)
    // A value of 0 puts the piece back at the left edge, so the old position is not carried over
    // to the new picture.
    expect(await page.locator('.check__small').getAttribute('style')).toContain('left: 0rem')
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe('wang')
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong password')
    await context.close()
  })

  it('a second drag of the slider corrects an overshoot, and the sign-in passes', async () => {
    const { page, context } = await phone(stage)
    const check = await openSignIn(page)
    await page.getByPlaceholder('请输入用户名').fill('wang')
    await page.getByPlaceholder('请输入密码').fill(TEST_PASSWORD)
    const answer = Math.round((await stage.ctx.captcha.peek(check.token))! / 4)
    const bar = (await page.locator('.van-slider').boundingBox())!
    const handle = page.locator('.check__handle')
    // first drag: past the cut-out (to the far end when it lies near it)
    const past = Math.min(100, answer + 20)
    const from = (await handle.boundingBox())!
    // The drag distance is the target's offset on the bar minus the present offset of the handle's
    // centre. With a 300 pixel bar, a target of 50 and the centre at 20, that is 150 - 20 = 130
    // pixels. An answer of 30 aims for 50, one of 90 for 100.
    await swipe(page, handle, (bar.width * past) / 100 - (from.x + from.width / 2 - bar.x))
    await expect.poll(async () => Number(await page.locator('[role="slider"]').getAttribute('aria-valuenow'))).toBeGreaterThan(answer + 5)
    // a second drag back onto it
    const at = (await handle.boundingBox())!
    // The handle has been measured again because it moved. From 150 pixels back to an answer of
    // 30, at 90 pixels, the distance is -60, a drag to the left.
    await swipe(page, handle, (bar.width * answer) / 100 - (at.x + at.width / 2 - bar.x))
    // One step of difference is accepted, as pixel positions do not fall exactly on slider steps.
    await expect.poll(async () => Math.abs(Number(await page.locator('[role="slider"]').getAttribute('aria-valuenow')) - answer)).toBeLessThanOrEqual(1)
    await snap(page, 'wdxz-login-corrected')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('登录成功').waitFor()
    await context.close()
  })
})
