// A food taboo where it matters: the guardian writes it in the guardian module; the lunch
// record screen marks the pupil with it, and so does the desk's row; the principal's pupil
// editor shows who changed it when.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addConsolePrincipal, hostRecordFor, moduleFrame, phone, PHONE, snap, startStage, type Stage } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { newId, nowText } from '../server/db/ids'
import { setGuardianPassword } from '../server/commands/admin'
import { createClass } from '../server/management/class/data'
import { createStudent } from '../server/management/business/data'
import type { TeacherInfo } from '@shared/types'

/**
 * This one number ties the story together: it is the parent phone of the first pupil, the account
 * that gets a password and the username that signs in.
 */
const GUARDIAN = '13600000066'
const GUARDIAN_PASSWORD = 'guardian pass 6'
let stage: Stage

/**
 * Waits 400 ms before the picture, so that a screen still changing after the last step has time to
 * settle.
 */
async function look(page: Page, name: string) {
  await page.waitForTimeout(400)
  await snap(page, name)
}

// The order matters: the campus id goes into the teacher, the class and the pupils, and the class
// and teacher ids go into the link rows. The whole setup gets 60 seconds.
beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  const campus = newId()
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  const teacher = await addStaff(stage.ctx, campus, '13700000051', '吴老师')
  const classId = await createClass(db, campus, { name: '阳光午托班', classType: 'MIDDAY', chargeStaff: '吴老师', manageStaff: '吴老师' })
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: teacher.id, class_id: classId }).execute()
  // The second pupil has another parent phone and never gets a taboo, so the lunch screen can be
  // shown to mark one child and leave the other out.
  for (const [realName, phoneNumber] of [
    ['林小可', GUARDIAN],
    ['陈小北', '13600000067'],
  ]) {
    const child = await createStudent(db, campus, { realName, schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber }] })
    await db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: child.id, created_at: nowText() }).execute()
  }
  await setGuardianPassword(db, GUARDIAN, GUARDIAN_PASSWORD)
}, 60_000)
afterAll(() => stage?.close())

describe('a food taboo', () => {
  it('written by the guardian marks the pupil at lunch and at the desk, and the principal sees who wrote it when', async () => {
    // Signs in by a request injected straight into the server, with no browser page; the record in
    // the answer is what the guardian's phone is then opened with.
    const signedIn = await stage.app.inject({
      method: 'POST',
      url: '/host-api/signin',
      payload: { kind: 'guardian', username: GUARDIAN, password: GUARDIAN_PASSWORD },
    })
    const guardian = await phone(stage, { record: signedIn.json().data as TeacherInfo })
    const g = guardian.page
    await g.goto(`${stage.url}/jzrb/`)
    await g.getByRole('button', { name: '饮食禁忌' }).click()
    await g.getByLabel('孩子不能吃的食物、过敏情况').fill('花生过敏，不吃海鲜')
    await g.getByRole('button', { name: '保存' }).click()
    // The history must name the writer as 妈妈, the relation stored with the pupil's parent phone in
    // the setup, and not by the account.
    await g.getByRole('region', { name: '修改记录' }).getByText('妈妈').waitFor()
    await look(g, 'jzrb-food-taboo')

    // the teacher's lunch record screen, then the desk, in the simulator
    const context = await stage.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.goto(`${stage.url}/host/`)
    await page.getByRole('radio', { name: '员工' }).click()
    await page.getByPlaceholder('员工手机号').fill('13700000051')
    await page.getByPlaceholder('密码').fill(TEST_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: '打开 生活情况' }).click()
    const frame = await moduleFrame(page, 'shqk')
    const taboos = frame.getByRole('list', { name: '饮食禁忌' })
    await taboos.getByText('花生过敏，不吃海鲜').waitFor()
    // allInnerTexts reads once without waiting, so the wait on the line above has to come first.
    // Comparing with a one-element array also fails if a second pupil is listed.
    expect(await taboos.getByRole('listitem').allInnerTexts()).toEqual([expect.stringContaining('林小可')])
    await frame
      .getByRole('button', { name: /林小可.*忌 花生过敏/ })
      .first()
      .waitFor()
    await look(page, 'shqk-lunch-taboo')
    await page.getByRole('button', { name: '‹ 返回模拟器' }).click()
    await page.getByRole('button', { name: '打开签到台' }).click()
    // Narrows the search to the main area holding the desk's own heading, so that a pupil button
    // elsewhere on the page cannot satisfy the next wait.
    const desk = page.getByRole('main').filter({ has: page.getByRole('heading', { name: '签到台' }) })
    await desk.getByRole('button', { name: /林小可.*忌 花生过敏，不吃海鲜/ }).waitFor()
    await look(page, 'desk-taboo')

    // the principal's pupil editor: who changed it when
    const principal = await phone(stage, { record: await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD) })
    // The principal reads in a browser context apart from the guardian's and the teacher's, so
    // what shows here has come through the server and not from shared page state.
    const p = principal.page
    await p.goto(`${stage.url}/wdxz/#/home`)
    await p.getByText('校区管理').waitFor()
    await p.locator('.menu__entry', { hasText: '学生管理' }).click()
    await p.locator('.pupil-row__body', { hasText: '林小可' }).click()
    const changes = p.getByRole('region', { name: '饮食禁忌的修改记录' })
    await changes.getByText(/妈妈/).waitFor()
    await changes.getByText('花生过敏，不吃海鲜').waitFor()
    await changes.scrollIntoViewIfNeeded()
    await look(p, 'wdxz-food-taboo-changes')
    for (const one of [guardian, principal]) await one.context.close()
    await context.close()
  }, 90_000)
})
