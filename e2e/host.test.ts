/*
 * Drives the simulator page at `/host/`: signing in as principal or staff, opening modules in its
 * phone frame, checking what the bridge gives them, and closing back. Each test opens its own
 * browser context through `simulator` and so starts signed out, while one API host and database
 * serve them all. Rows a test adds are therefore visible to the later ones, and the campus-choice
 * test has to remove its second account again. Checks read both sides, the outer page with its
 * list of bridge calls and the module's own globals inside the frame.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PHONE, snap, moduleFrame, startStage, type Stage } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'

let stage: Stage
/**
 * Kept from the setup so that the record a module receives can be matched to this account.
 */
let staffId: string
const DESKTOP = { width: 1280, height: 800 }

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
  staffId = (await addStaff(stage.ctx, campus, '13900000001', '李老师')).id
})
afterAll(() => stage?.close())

/**
 * A new context has empty storage, so no sign-in carries over from another test. The caller closes
 * it.
 */
async function simulator(viewport = DESKTOP) {
  const context = await stage.browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(`${stage.url}/host/`)
  await page.getByRole('heading', { name: '宿主模拟器' }).waitFor()
  return { context, page }
}

/**
 * The role comes first because the placeholder of the name field depends on it. Nothing is awaited
 * after the last click: a refusal, a campus choice and a signed-in page are all possible outcomes,
 * and the caller waits for the one it expects.
 */
async function signIn(page: Page, kind: '校长' | '员工', username: string, password = TEST_PASSWORD) {
  await page.getByRole('radio', { name: kind }).click()
  await page.getByPlaceholder(kind === '校长' ? '校长用户名' : '员工手机号').fill(username)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** The element's box once it has stayed put for a moment. */
async function standingStill(element: Locator) {
  // No box serialises to an empty string, so at least two readings are needed before one can
  // match.
  let last = ''
  for (let i = 0; i < 50; i++) {
    const box = await element.boundingBox()
    const now = JSON.stringify(box)
    // An element that isn't visible gives null, and two nulls in a row would compare equal; the
    // check on `box` keeps that from passing as standing still.
    if (box && now === last) return box
    last = now
    await new Promise((r) => setTimeout(r, 150))
  }
  // Reached after 50 readings 150 ms apart, about 7.5 seconds, also when the element never became
  // visible.
  throw new Error('the element kept moving')
}

describe('host-app simulator', () => {
  it('signs the principal in, opens the console on iOS with the host record, and closes back', async () => {
    const { page, context } = await simulator()
    await snap(page, 'host-desktop-signin')

    // The refused attempt leaves the form in place, and `fill` replaces the old values on the next
    // try.
    await signIn(page, '校长', 'wang', 'wrong password')
    await page.getByRole('alert').getByText('用户名或密码错误').waitFor()

    await signIn(page, '校长', 'wang')
    await page.getByText('王校长').waitFor()
    // The tab keeps the signed-in record (as the phone app keeps its user), never the password.
    await page.reload()
    await page.getByText('王校长').waitFor()
    const stored = await page.evaluate(() => ({ local: JSON.stringify({ ...localStorage }), session: JSON.stringify({ ...sessionStorage }) }))
    // Both stores are searched as plain text, so the password would be found under any key. The
    // token is barred from local storage alone, as the session store holds the sign-in record
    // under its single key.
    expect(stored.local + stored.session).not.toContain(TEST_PASSWORD)
    expect(stored.local).not.toContain('token')
    expect(Object.keys(JSON.parse(stored.session) as object)).toEqual(['hostSimulator.signIn'])

    // The platform is chosen before the module opens; the module then reports IOS and calls the
    // iOS name of the bridge function.
    await page.getByRole('radio', { name: 'iOS' }).click()
    await page.getByRole('button', { name: '打开 校长管理端' }).click()
    const frame = await moduleFrame(page, 'wdxz')
    await frame.getByText('校区管理').waitFor()
    await frame.getByText('阳光校区').first().waitFor()
    expect(await frame.evaluate(() => window.judgeClient?.())).toBe('IOS')
    await page.getByRole('list', { name: '桥接调用' }).getByText('IosToWeb_getUser()').first().waitFor()
    // The desktop window is 1280 px wide, yet the module must get exactly 375 × 667, the size of
    // the phone.
    const box = await page.locator('iframe.phone__frame').boundingBox()
    expect([box?.width, box?.height]).toEqual([PHONE.width, PHONE.height])
    // Tap targets are measured in documents up to 760 px wide, so here that covers the module's
    // frame and not the desktop page around it.
    await snap(page, 'host-desktop-wdxz-ios')

    // The module hands control back to the host.
    await frame.evaluate(() => window.app?.returnToPopViewControll?.())
    await page.getByText('还没有打开模块').waitFor()
    // The frame has to be gone from the page, not merely hidden.
    expect(await page.locator('iframe').count()).toBe(0)
    await context.close()
  })

  it('opens a staff module on Android with the staff member’s record', async () => {
    const { page, context } = await simulator()
    await signIn(page, '员工', '13900000001')
    await page.getByText('李老师').waitFor()
    await page.getByRole('button', { name: '打开 员工打卡' }).click()
    const frame = await moduleFrame(page, 'ygqd')
    // The header shows that the module has rendered, so its globals can be read next.
    await frame.locator('.v-header').waitFor()
    const seen = await frame.evaluate(() => ({ kind: window.judgeClient?.(), ios: typeof window.app?.IosToWeb_getUser, record: window.gobalTeacherId?.() }))
    expect(seen.kind).toBe('Android')
    expect(seen.ios).toBe('undefined')
    // The record crosses the bridge as JSON text. Falling back to the text 'null' makes a missing
    // record fail this comparison instead of breaking the parser.
    expect(JSON.parse(seen.record ?? 'null')).toMatchObject({ staffId, staffName: '李老师' })
    await page.getByRole('list', { name: '桥接调用' }).getByText('AndroidToWeb_getUser()').first().waitFor()

    // Signing out closes the module and ends the session on the API host; the bridge then has no record to give.
    const token = (JSON.parse(seen.record ?? '{}') as { token: string }).token
    await page.getByRole('button', { name: '退出' }).click()
    await page.getByText('还没有打开模块').waitFor()
    // The page can show the module closed before the API host has ended the session, so the old
    // token is tried repeatedly until it is refused. It was read before signing out because the
    // bridge has no record to give afterwards.
    await expect
      .poll(
        async () => (await fetch(`${stage.url}/m1/organization/business/getOrganizationList`, { method: 'POST', headers: { authorization: token } })).status,
      )
      .toBe(401)
    // The bridge answers with the text 'null', not the value; the reload below shows that no
    // stored sign-in brings the record back.
    expect(await page.evaluate(() => window.hostSimulator?.getUser())).toBe('null')
    await page.reload()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await page.evaluate(() => window.hostSimulator?.getUser())).toBe('null')
    await context.close()
  })

  it('asks which campus when one staff number and password open accounts at two', async () => {
    const principal = (await stage.ctx.db.selectFrom('principal').select('id').executeTakeFirstOrThrow()).id
    const second = newId()
    await stage.ctx.db
      .insertInto('organization')
      .values({ id: second, name: '星河校区', boss_id: principal, created_at: `${nowText()}9` })
      .execute()
    // Same phone number and name as the first account but another campus, so the number and
    // password alone can't decide which one is meant.
    const other = await addStaff(stage.ctx, second, '13900000001', '李老师')
    const { page, context } = await simulator()
    await signIn(page, '员工', '13900000001')
    await page.getByText('该账号属于多个校区').waitFor()
    await snap(page, 'host-signin-campus-choice')
    await page.getByRole('button', { name: '星河校区' }).click()
    await page.getByRole('button', { name: '退出' }).waitFor()
    await page.getByRole('button', { name: '打开 员工打卡' }).click()
    const frame = await moduleFrame(page, 'ygqd')
    await frame.locator('.v-header').waitFor()
    const record = JSON.parse((await frame.evaluate(() => window.gobalTeacherId?.())) ?? 'null') as { staffId: string; organizationId: string }
    // Both ids must belong to the chosen campus; the first account would match the name and phone
    // just as well.
    expect(record).toMatchObject({ staffId: other.id, organizationId: second })
    await context.close()
    // Sessions go first, then the staff member, then the campus, so that no row is left pointing
    // at a deleted one. Without this cleanup the phone-sized test, which signs in with the same
    // number, would stop at the campus choice.
    await stage.ctx.db.deleteFrom('session_token').where('account_id', '=', other.id).execute()
    await stage.ctx.db.deleteFrom('staff').where('id', '=', other.id).execute()
    await stage.ctx.db.deleteFrom('organization').where('id', '=', second).execute()
  })

  it('lets a mouse swipe the kit’s swipe cells inside the frame', async () => {
    // Taking the first campus is enough, because the second one was deleted at the end of the test
    // before.
    const campus = (await stage.ctx.db.selectFrom('organization').select('id').executeTakeFirstOrThrow()).id
    await stage.ctx.db
      .insertInto('student')
      .values({
        id: newId(),
        organization_id: campus,
        real_name: '张小明',
        birthday: '2015-03-01',
        gender: '男',
        photo_url: '',
        school_name: '实验小学',
        school_grad: 3,
        school_class: 2,
        exercise_prevent: '',
        food_prevent: '',
        head_teacher_phone: '',
        teacher_phone: '[]',
        is_push: 0,
        nick_name: '',
        remark: '',
        is_enable: 1,
        is_enter_face_database: 0,
        created_at: nowText(),
      })
      .execute()
    const { page, context } = await simulator()
    await signIn(page, '校长', 'wang')
    await page.getByRole('button', { name: '打开 校长管理端' }).click()
    const frame = await moduleFrame(page, 'wdxz')
    await frame.getByText('学生管理').click()
    const row = frame.locator('.pupil-row', { hasText: '张小明' })
    const remove = frame.getByRole('button', { name: '删除' })
    await row.waitFor()
    // Up to three tries, as a single drag may not open the cell.
    for (let attempt = 0; attempt < 3; attempt++) {
      // the screen slides in; drag once the row stands still
      const box = await standingStill(row)
      // the frame's coordinates are the page's: drag the row to the right with the mouse
      const y = box.y + box.height / 2
      await page.mouse.move(box.x + box.width / 2, y)
      await page.mouse.down()
      // Eight moves of 20 px end 160 px to the right of the row's centre. Small steps give the
      // cell a series of move events, as a real drag would.
      for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width / 2 + step * 20, y)
      await page.mouse.up()
      await page.waitForTimeout(400)
      const shown = await remove.boundingBox()
      // The button lies to the left of the row until the swipe brings it in. With the row at x =
      // 500, a button starting at 435 is still hidden and one starting at 500 is open.
      if (shown && shown.x >= box.x) break
    }
    // The loop ends quietly even if no try succeeded; this click and the question it must bring up
    // are the real check. The deletion is not confirmed, so the pupil stays in the database.
    await remove.click()
    await frame.getByText(/确认删除/).waitFor()
    await context.close()
  })

  it('opens the principal console with no host, as a plain browser would', async () => {
    const { page, context } = await simulator()
    await page.getByRole('button', { name: '在手机框中打开校长管理端' }).click()
    const frame = await moduleFrame(page, 'wdxz')
    // With no record from a host, the module shows its own sign-in form.
    await frame.getByPlaceholder('请输入用户名').waitFor()
    // (`window.app` is the page's own <div id="app"> here, not a bridge.)
    expect(await frame.evaluate(() => [typeof window.app?.AndroidToWeb_getUser, typeof window.gobalTeacherId])).toEqual(['undefined', 'undefined'])
    await context.close()
  })

  it('fits a phone-sized screen: the open module takes the whole screen', async () => {
    const { page, context } = await simulator(PHONE)
    await snap(page, 'host-phone-signin')
    // a staff member with no password yet learns who sets the first one, and nothing about the name
    await page.getByRole('radio', { name: '员工' }).click()
    await page.getByText('第一个密码由管理员在服务器上设置').waitFor()
    await snap(page, 'host-phone-signin-staff')
    // Goes straight through to the name because this number has one account again.
    await signIn(page, '员工', '13900000001')
    await page.getByText('李老师').waitFor()
    await snap(page, 'host-phone-modules')
    await page.getByRole('button', { name: '打开 员工打卡' }).click()
    const frame = await moduleFrame(page, 'ygqd')
    await frame.locator('.v-header').waitFor()
    const box = await page.locator('iframe.phone__frame').boundingBox()
    // On a screen of phone size the frame must span the full 375 px.
    expect(box?.width).toBe(PHONE.width)
    await snap(page, 'host-phone-open')
    await page.getByRole('button', { name: '‹ 返回模拟器' }).click()
    // Going back shows the modules again without another sign-in.
    await page.getByRole('button', { name: '打开 员工打卡' }).waitFor()
    await context.close()
  })
})
