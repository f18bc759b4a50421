// The hand-over at pick-up on phones, through the simulator: a guardian adds a one-day collector with
// a photo; the desk hands the child to that collector and the guardian's open day shows it without a
// reload; a second child goes with the family's code after one wrong code; the principal sees both in
// the sign-in log, and nobody is left among "未离校".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addConsolePrincipal, moduleFrame, phone, PHONE, snap, startStage, hostRecordFor, type Stage } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { newId } from '../server/db/ids'
import { drawPng } from '../server/files/drawing'
import { setGuardianPassword } from '../server/commands/admin'
import { createStudent } from '../server/management/business/data'
import { pickupKey } from '../server/management/pickup/data'
import { pickupCode } from '../server/management/pickup/rules'
import { campusDay } from '@shared/days'

let stage: Stage
/**
 * The id is made at load time, not in beforeAll, because it needs no database. Both tests work on
 * this one campus, and the second runs on top of what the first left behind.
 */
const campus = newId()
const GUARDIAN = '13600000088'
const GUARDIAN_PASSWORD = 'guardian pass 8'
/**
 * Ids by pupil name, filled in beforeAll. The tests look up the database rows through it.
 */
const children: Record<string, string> = {}

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  const staff = await addStaff(stage.ctx, campus, '13900000002', '张老师')
  // Both children carry the same parent phone, so one guardian account has them both, each on its
  // own tab.
  for (const realName of ['林小可', '林小乐']) {
    const pupil = await createStudent(db, campus, { realName, schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber: GUARDIAN }] })
    children[realName] = pupil.id
  }
  // 王浩然 is enrolled but not signed in here. That is why the first test can end with nobody left
  // and a sign-in count of 2. The second test signs him in.
  await createStudent(db, campus, { realName: '王浩然', schoolGrad: 2 })
  await setGuardianPassword(db, GUARDIAN, GUARDIAN_PASSWORD)
  // both children arrived this morning at the desk
  for (const studentId of Object.values(children)) {
    const res = await stage.app.inject({
      method: 'POST',
      url: '/m1/organization/android/studentSignIn',
      headers: { authorization: staff.token },
      payload: { studentId },
    })
    // The server puts its own status in the body of the answer, so that is what gets checked.
    expect(res.json().status).toBe(200)
  }
}, 60_000)
afterAll(() => stage?.close())

/** A face, drawn: the collector's photo. */
const face = () =>
  drawPng(240, 240, (x, y) => {
    // The distance from the middle of the face. At (95, 95) it is about 29, inside the radius of
    // 70, and the point is also the centre of the left eye, so it is drawn dark. At (120, 200) it
    // is 90, outside the face, and since y is above 190 the pixel gets the blue of the lower band.
    const d = Math.hypot(x - 120, y - 110)
    if (d < 70) return Math.hypot(x - 95, y - 95) < 8 || Math.hypot(x - 145, y - 95) < 8 ? [40, 40, 40] : [240, 200, 170]
    return y > 190 ? [70, 110, 190] : [225, 235, 250]
  })

/** A screenshot to look at (the harness checks its tap targets and runs axe on it). */
async function look(page: Page, name: string) {
  await page.waitForTimeout(500)
  await snap(page, name)
}

async function simulatorAs(kind: '家长' | '员工' | '校长', username: string, password: string) {
  // The touch settings are needed: Playwright's tap() throws in a context without hasTouch.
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
  await page.getByRole('radio', { name: kind }).click()
  // The placeholder changes with the kind chosen just before, so it also shows that the form has
  // switched.
  await page.getByPlaceholder(kind === '家长' ? '家长手机号' : kind === '员工' ? '员工手机号' : '校长用户名').fill(username)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The page is returned right after the tap on 登录, without waiting for the sign-in to finish.
  // Callers have to wait for something that appears only afterwards.
  return { context, page }
}

describe('the hand-over at pick-up', () => {
  it('a one-day collector with a photo, the desk’s hand-over seen live by the guardian, a code after a wrong one, and the principal’s log', async () => {
    // the guardian: "今天由…接" with a photo
    const guardian = await simulatorAs('家长', GUARDIAN, GUARDIAN_PASSWORD)
    const family = await moduleFrame(guardian.page, 'jzrb')
    await family.getByRole('button', { name: '接送人' }).click()
    await family.getByRole('heading', { name: '今天的接送码' }).waitFor()
    await family.getByRole('button', { name: '今天由…接' }).click()
    const form = family.getByRole('region', { name: '今天由谁来接' })
    await form.getByLabel('姓名').fill('王秀英')
    await form.getByLabel('关系').fill('外婆')
    await form.getByLabel('手机号').fill('13912345678')
    // The wait is set up before the file is chosen and awaited after it. Set up later, it could
    // miss an upload that was answered quickly.
    const photo = guardian.page.waitForResponse((r) => r.url().endsWith('/g1/pickup/photo'))
    await form.locator('input[type=file]').setInputFiles({ name: 'grandma.png', mimeType: 'image/png', buffer: await face() })
    await photo
    await form.getByRole('img', { name: '接送人照片' }).waitFor()
    await look(guardian.page, 'jzrb-pickup-form')
    await form.getByRole('button', { name: '保存' }).click()
    const grandma = family.locator('.pickup__person', { hasText: '王秀英' })
    await grandma.getByText('仅今天').waitFor()
    // the success banner (the project's notice colours) gone first
    await family.locator('.van-notify').waitFor({ state: 'hidden' })
    await look(guardian.page, 'jzrb-pickup')
    // The address of the photo cannot be foretold, so it is only checked for not being empty.
    // only_day holds the campus's date for a collector who may come today only.
    const stored = await stage.ctx.db.selectFrom('pupil_collector').selectAll().where('student_id', '=', children['林小可']).execute()
    expect(stored.map((c) => [c.name, c.relation, c.only_day, c.photo_url !== ''])).toEqual([['王秀英', '外婆', campusDay(), true]])
    // the second child's code, read out later
    await family.getByRole('tab', { name: '林小乐' }).click()
    // The collector was added for 林小可 alone, so her row going away shows that the tab has really
    // changed. Without this wait the code read next could still be the first child's.
    await family.locator('.pickup__person', { hasText: '王秀英' }).waitFor({ state: 'detached' })
    // The digits are shown with gaps between them. The spaces are dropped to get the six digits
    // that are typed at the desk.
    const code = ((await family.locator('.pickup__digits').textContent()) ?? '').replace(/\s/g, '')
    expect(code).toMatch(/^\d{6}$/)
    await family.getByRole('tab', { name: '林小可' }).click()
    await family.locator('.v-header__back').click()
    // The guardian's phone is left on 林小可's day. The live checks further down watch this open
    // screen.
    await family.locator('.day-report__sign', { hasText: '到校签到' }).waitFor()

    // the desk, on another phone: 林小可 goes with her grandmother
    const desk = await simulatorAs('员工', '13900000002', TEST_PASSWORD)
    await desk.page.getByRole('button', { name: '打开签到台' }).click()
    // The landmark is chosen by the heading it contains, so that lookups stay inside the sign-in
    // desk.
    const main = desk.page.getByRole('main').filter({ has: desk.page.getByRole('heading', { name: '签到台' }) })
    // a tile's buttons keep their words on one line
    const tile = main.locator('.desk__pupil', { hasText: '林小可' })
    // Counts the lines a button's words take up. Every piece of text has a rectangle, and pieces
    // on the same line share the same top, so the number of different tops is the number of lines:
    // tops of 310 and 328 would give 2. Rounding keeps tiny differences from counting as a new
    // line.
    const lines = (name: string) =>
      tile.getByRole('button', { name }).evaluate((button) => {
        const words = document.createRange()
        words.selectNodeContents(button)
        return new Set([...words.getClientRects()].map((r) => Math.round(r.top))).size
      })
    expect([await lines('林小可 离校'), await lines('林小可 撤销')]).toEqual([1, 1])
    await main.getByRole('button', { name: '林小可 离校' }).tap()
    const panel = desk.page.getByRole('dialog', { name: '林小可 离校' })
    const who = panel.getByRole('button', { name: /^交给 ?王秀英/ })
    await who.waitFor()
    // A natural width above 0 means the collector's photo really loaded. A broken image would
    // still be in the page, but with a width of 0.
    await expect.poll(() => who.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await look(desk.page, 'desk-hand-over')
    // Taken before the tap, so the time measured below covers the whole way from the desk to the
    // guardian's screen.
    const sent = Date.now()
    await who.tap()
    await main.locator('.desk__pupil', { hasText: '林小可' }).getByText('外婆接走').waitFor()
    // the focus is not lost with the "离校" that went: it is on the way to take the hand-over back
    await expect.poll(() => main.getByRole('button', { name: '林小可 撤销离校' }).evaluate((e) => e === document.activeElement)).toBe(true)

    // the guardian's open day shows it within seconds, without a reload
    const left = family.locator('.day-report__left')
    await left.waitFor({ timeout: 5000 })
    // The wait above starts counting only when it is reached. If the desk took 1 second and the
    // wait 4.5, the wait would pass but the total of 5.5 seconds fails here.
    expect(Date.now() - sent).toBeLessThan(5000)
    expect(await left.textContent()).toMatch(/^\d{2}:\d{2} 由 外婆 接走$/)
    await look(guardian.page, 'jzrb-today-departure')
    // taken back from the keyboard: the focus on 离校 again, the family's day without it; then handed over again
    await main.getByRole('button', { name: '林小可 撤销离校' }).press('Enter')
    // The name is matched as a part of the label. 林小可 撤销离校 does not contain 林小可 离校, so this finds
    // the button only once the hand-over has been taken back.
    const again = main.getByRole('button', { name: '林小可 离校' })
    await expect.poll(() => again.evaluate((e) => e === document.activeElement)).toBe(true)
    // The taking back must reach the open day as well, again without a reload.
    await left.waitFor({ state: 'detached' })
    await again.tap()
    await panel.getByRole('button', { name: /^交给 ?王秀英/ }).tap()
    await main.locator('.desk__pupil', { hasText: '林小可' }).getByText('外婆接走').waitFor()
    await left.waitFor()

    // the panel from the keyboard: it takes the focus, Escape closes it and gives the focus back
    const leave = main.getByRole('button', { name: '林小乐 离校' })
    await leave.focus()
    await desk.page.keyboard.press('Enter')
    const second = desk.page.getByRole('dialog', { name: '林小乐 离校' })
    // The focus is expected on the dialog itself, not on the first control in it.
    await expect.poll(() => second.evaluate((e) => e === document.activeElement)).toBe(true)
    await desk.page.keyboard.press('Escape')
    await second.waitFor({ state: 'detached' })
    // There is no polling here: once the panel is gone, the focus must already be back on the
    // button that opened it.
    expect(await leave.evaluate((e) => e === document.activeElement)).toBe(true)
    // 林小乐 with the family's code, after one wrong code
    await leave.tap()
    // The guardian's number was stored with the contact type 'mothoer', and the panel shows that
    // as 妈妈.
    await second.getByRole('button', { name: /^交给 ?妈妈/ }).waitFor()
    // Only the last digit changes, and it wraps from 9 to 0: 123456 becomes 123457 and 123459
    // becomes 123450. The result always has six digits and always differs from the real code.
    const wrong = code.slice(0, 5) + ((Number(code[5]) + 1) % 10)
    await second.getByPlaceholder('6 位数字').fill(wrong)
    await second.getByPlaceholder('来接孩子的人').fill('李红')
    await second.getByPlaceholder('如：邻居（可不填）').fill('阿姨')
    await second.getByRole('button', { name: '核对接送码并离校' }).tap()
    // Four tries left after one wrong code means five in all for a pupil. The second test relies
    // on that number.
    await second.getByRole('alert').getByText('接送码不对，还可以再试 4 次').waitFor()
    await look(desk.page, 'desk-hand-over-code')
    // Only the code is typed again. The name and relation entered before the wrong try are still
    // in the form, and the stored row below has them.
    await second.getByPlaceholder('6 位数字').fill(code)
    await second.getByRole('button', { name: '核对接送码并离校' }).tap()
    await main.locator('.desk__pupil', { hasText: '林小乐' }).getByText('阿姨接走').waitFor()
    await main.getByRole('tab', { name: /未离校/ }).tap()
    // 王浩然 does not stand in the way of this message, as he has not arrived today.
    await main.getByText('所有到校的学生都已离校。').waitFor()
    await look(desk.page, 'desk-still-here')
    // Sorted by the time of leaving, so the rows come in the order in which the desk handed the
    // children over.
    const rows = await stage.ctx.db.selectFrom('pupil_departure').selectAll().where('organization_id', '=', campus).orderBy('left_at').execute()
    // A hand-over that is taken back keeps its row and gets a time in undone_at, and handing over
    // again adds a new row. That makes two rows for 林小可. known_by tells how the collector was
    // recognised: as today's collector or by the code.
    expect(rows.map((d) => [d.collector_name, d.known_by, d.undone_at > 0])).toEqual([
      ['王秀英', 'today', true],
      ['王秀英', 'today', false],
      ['李红', 'code', false],
    ])
    await desk.context.close()
    await guardian.context.close()

    // the principal: both in the sign-in log, and nobody still here on the console's home
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    const principal = await phone(stage, { record })
    await principal.page.goto(`${stage.url}/wdxz/`)
    await principal.page.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
    // The count on the principal's home takes in the whole campus, so both children have to be
    // gone by now.
    await principal.page.getByText('未离校 0 人').waitFor()
    // The closing time is set through the screen here. The second test later overwrites it in the
    // database.
    await principal.page.getByRole('button', { name: '设置闭园时间' }).click()
    await principal.page.getByLabel('闭园时间').fill('18:30')
    await principal.page.getByRole('button', { name: '保存' }).click()
    await principal.page.getByText('闭园时间 18:30').waitFor()
    await look(principal.page, 'wdxz-home-closing')
    await principal.page.getByRole('button', { name: '签到日志' }).click()
    await principal.page.getByRole('heading', { name: '签到日志' }).waitFor()
    await principal.page.locator(`[data-date="${campusDay()}"]`).click()
    const stays = principal.page.locator('[data-section="pick"] .sign-log__stay')
    // The count in the title shows that the day's list has loaded. allTextContents() below does
    // not wait and would return an empty list if it ran too early.
    await principal.page.locator('.sign-log__section-title', { hasText: '签到人数 (2)' }).waitFor()
    const texts = await stays.allTextContents()
    // The pattern is anchored at both ends and has room for one departure, so the hand-over that
    // was taken back must not show up in the line.
    expect(texts[0]).toMatch(/^林小可\d{2}:\d{2} 到 · \d{2}:\d{2} 外婆 王秀英接走$/)
    expect(texts[1]).toMatch(/^林小乐\d{2}:\d{2} 到 · \d{2}:\d{2} 阿姨 李红接走$/)
    await look(principal.page, 'wdxz-sign-log-departures')
    await principal.context.close()
  }, 90_000)

  it('the teacher console’s sign-in day hands a pupil over, and the principal’s home lists who is still here past closing time', async () => {
    const db = stage.ctx.db
    // The two new pupils have different contacts on purpose: the father's button is used to hand
    // 赵晚晚 over, and the mother's number is the one offered for a call about 钱多多.
    const late = await createStudent(db, campus, { realName: '赵晚晚', schoolGrad: 1, parentPhone: [{ contactType: 'father', phoneNumber: '13700000099' }] })
    const guessed = await createStudent(db, campus, {
      realName: '钱多多',
      schoolGrad: 1,
      parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700000098' }],
    })
    // One signed-in record serves twice: its token authorises the direct requests below, and the
    // phone opens the console with it.
    const teacher = await hostRecordFor(stage, 'staff', '13900000002', TEST_PASSWORD)
    const desk = (path: string, payload: Record<string, string>) =>
      stage.app.inject({ method: 'POST', url: `/m1/organization${path}`, headers: { authorization: teacher.token }, payload })
    // All three pupils have to be signed in today, or there would be no one to hand over and no
    // one left behind at closing time.
    for (const studentId of [late.id, guessed.id, (await db.selectFrom('student').select('id').where('real_name', '=', '王浩然').executeTakeFirstOrThrow()).id])
      expect((await desk('/android/studentSignIn', { studentId })).json().status).toBe(200)
    // someone has guessed at 钱多多's code all afternoon: one try is left
    const right = pickupCode(await pickupKey(db, stage.ctx.config.pickupCodeKey), guessed.id, campusDay())
    // 000000 is wrong for every pupil except one whose code is exactly that, and then 000001 is
    // used.
    const wrong = right === '000000' ? '000001' : '000000'
    // Four of the five tries are used up by direct requests. The fifth is made on the screen
    // below, where the message about it can be seen.
    for (let i = 0; i < 4; i++) await desk('/pickup/handOver', { studentId: guessed.id, code: wrong, name: '陌生人' })
    const teacherPhone = await phone(stage, { record: teacher })
    await teacherPhone.page.goto(`${stage.url}/wdjs/`)
    await teacherPhone.page.getByText('签到日志').click()
    await teacherPhone.page.locator(`[data-date="${campusDay()}"]`).click()
    // The button is there because 王浩然 was signed in above and has not left yet.
    await teacherPhone.page.getByRole('button', { name: '王浩然 离校' }).waitFor()
    await look(teacherPhone.page, 'wdjs-sign-day-leave')
    // from the keyboard: Escape closes the panel only, not the day's sheet under it, and the focus is back on 离校
    const leave = teacherPhone.page.getByRole('button', { name: '赵晚晚 离校' })
    await leave.focus()
    await teacherPhone.page.keyboard.press('Enter')
    await teacherPhone.page.getByRole('dialog', { name: '赵晚晚 离校' }).waitFor()
    await teacherPhone.page.keyboard.press('Escape')
    await teacherPhone.page.getByRole('dialog', { name: '赵晚晚 离校' }).waitFor({ state: 'detached' })
    await expect.poll(() => leave.evaluate((e) => e === document.activeElement)).toBe(true)
    // The button can be tapped straight away, without opening the day again, because Escape left
    // the sheet in place.
    await teacherPhone.page.getByRole('button', { name: '赵晚晚 离校' }).click()
    await teacherPhone.page.getByRole('button', { name: /^交给 ?爸爸/ }).click()
    await teacherPhone.page.locator('.sign-log__stay', { hasText: '赵晚晚' }).getByText('爸爸接走').waitFor()
    // the last wrong code: no more codes today, the mother's phone to call
    await teacherPhone.page.getByRole('button', { name: '钱多多 离校' }).click()
    const panel = teacherPhone.page.getByRole('dialog', { name: '钱多多 离校' })
    // This is the fifth wrong code, the one that ends the use of codes for this pupil today.
    await panel.getByPlaceholder('6 位数字').fill(wrong)
    await panel.getByPlaceholder('来接孩子的人').fill('陌生人')
    await panel.getByRole('button', { name: '核对接送码并离校' }).click()
    await panel.getByRole('alert').getByText('接送码已试错太多次，今天不能再用接送码。请先给家长打电话确认：').waitFor()
    // The number comes from the pupil's own parent contact, so it has to match the one given when
    // 钱多多 was created.
    await panel.getByRole('button', { name: '拨打妈妈 13700000098' }).waitFor()
    await look(teacherPhone.page, 'wdjs-hand-over-call')
    await panel.getByRole('button', { name: '关闭' }).click()
    await teacherPhone.context.close()

    // past the closing time the principal's home names who is still here
    await db.updateTable('organization').set({ closing_time: '00:00' }).where('id', '=', campus).execute()
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    const principal = await phone(stage, { record })
    await principal.page.goto(`${stage.url}/wdxz/`)
    // With a closing time of 00:00 any hour of the day counts as past it, so the test does not
    // depend on when it runs. The number of pupils is left open in the pattern, and 王浩然 is then
    // looked for by name.
    await principal.page.getByRole('heading', { name: /^已过闭园时间 00:00，还有 \d+ 名学生未离校$/ }).waitFor()
    await principal.page.locator('.still__list').getByText('王浩然').waitFor()
    await look(principal.page, 'wdxz-home-still-here')

    // the pupil's editor: the principal adds a collector for every day
    await principal.page.getByRole('button', { name: '学生管理' }).click()
    await principal.page.locator('.pupil-row__body', { hasText: '赵晚晚' }).click()
    await principal.page.getByText('修改基本信息').waitFor()
    await principal.page.getByRole('tab', { name: '和班级的关系' }).click()
    const editor = principal.page.getByRole('region', { name: '接送人' })
    // The father appears among the collectors without having been added there. He comes from the
    // parent phone given when the pupil was created.
    await editor.locator('.collectors__row', { hasText: '爸爸' }).waitFor()
    await editor.getByLabel('姓名').fill('赵建国')
    await editor.getByLabel('关系').fill('爷爷')
    await editor.getByLabel('手机号').fill('13912340099')
    await editor.getByRole('button', { name: '添加' }).click()
    await editor.locator('.collectors__row', { hasText: '赵建国' }).getByText('爷爷 · 13912340099 · 接送人').waitFor()
    // The notice has to be gone before the screenshot, or it would cover part of the screen.
    await principal.page.locator('.van-notify').waitFor({ state: 'hidden' })
    await editor.scrollIntoViewIfNeeded()
    await look(principal.page, 'wdxz-student-collectors')
    // One row is expected although the screen lists the father as well: pupil_collector holds the
    // people who were added, not the parent contacts. An empty only_day stands for a collector who
    // may come on every day, where the first test stored a date.
    const added = await db.selectFrom('pupil_collector').selectAll().where('student_id', '=', late.id).execute()
    expect(added.map((c) => [c.name, c.added_by_kind, c.only_day])).toEqual([['赵建国', 'principal', '']])
    await principal.context.close()
  }, 60_000)
})
