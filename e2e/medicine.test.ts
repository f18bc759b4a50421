// Medicine from the family to the class and back: a guardian hands in a request with a
// photo of the box and the consent; the teacher's home shows the dose due; the teacher
// records it given; the guardian's open day shows it given, live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostRecordFor, phone, snap, startStage, addConsolePrincipal, type Stage } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { newId, nowText } from '../server/db/ids'
import { setGuardianPassword } from '../server/commands/admin'
import { createClass } from '../server/management/class/data'
import { createStudent } from '../server/management/business/data'
import { drawPng } from '../server/files/drawing'
import type { TeacherInfo } from '@shared/types'

/**
 * This number is what links the family: it is the child's parent phone, the account the password
 * is set for, and the name used to sign in.
 */
const GUARDIAN = '13600000077'
const GUARDIAN_PASSWORD = 'guardian pass 7'
let stage: Stage

async function look(page: Page, name: string) {
  // A short pause lets the screen come to rest before the screenshot.
  await page.waitForTimeout(400)
  await snap(page, name)
}

beforeAll(async () => {
  stage = await startStage()
  // The rows build on each other: the campus first, then the teacher and the class, then the
  // child, then the two link rows that put teacher and child in the same class. The teacher's home
  // can only be expected to show this child's dose because of those links.
  const db = stage.ctx.db
  const campus = newId()
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  const teacher = await addStaff(stage.ctx, campus, '13700000051', '吴老师')
  const classId = await createClass(db, campus, { name: '阳光午托班', classType: 'MIDDAY', chargeStaff: '吴老师', manageStaff: '吴老师' })
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: teacher.id, class_id: classId }).execute()
  const child = await createStudent(db, campus, { realName: '林小可', schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber: GUARDIAN }] })
  await db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: child.id, created_at: nowText() }).execute()
  await setGuardianPassword(db, GUARDIAN, GUARDIAN_PASSWORD)
}, 60_000)
afterAll(() => stage?.close())

describe('medicine at the centre', () => {
  it('goes from the guardian’s request to the teacher’s home, is recorded given, and shows on the child’s day', async () => {
    // The guardian signs in through the server directly, without the form. The `data` of the
    // answer is the record that phone() starts the app with.
    const signedIn = await stage.app.inject({
      method: 'POST',
      url: '/host-api/signin',
      payload: { kind: 'guardian', username: GUARDIAN, password: GUARDIAN_PASSWORD },
    })
    const guardian = await phone(stage, { record: signedIn.json().data as TeacherInfo })
    const g = guardian.page
    await g.goto(`${stage.url}/jzrb/`)
    await g.getByRole('button', { name: '用药' }).click()
    await g.getByRole('button', { name: '申请用药' }).click()
    await g.getByPlaceholder('药品名称').fill('小儿感冒颗粒')
    await g.getByPlaceholder('如：1袋、5毫升').fill('1袋')
    await g.getByLabel('服药时间1').fill('12:30')
    await g.getByPlaceholder('如：饭后服用').fill('饭后用温水冲服')
    await g
      .locator('input[type=file]')
      .setInputFiles({ name: 'box.png', mimeType: 'image/png', buffer: await drawPng(320, 240, (x, y) => [90 + (x % 60), 160, 200 + (y % 40)]) })
    // The preview shows that the photo has been taken in, so the form is not handed in while it is
    // still on its way.
    await g.getByRole('img', { name: '药品照片' }).waitFor()
    // without the consent nothing is handed in
    await g.getByRole('button', { name: '提交' }).click()
    await g.getByText('请确认同意老师按说明给孩子用药').waitFor()
    // The table is read without a filter: no request at all may exist after the refused attempt.
    expect(await stage.ctx.db.selectFrom('medicine_request').selectAll().execute()).toEqual([])
    // The form has kept everything typed so far, so the tick is all that is added before the
    // second try.
    await g.getByLabel(/我同意老师按以上说明给孩子用药/).check()
    await look(g, 'jzrb-medicine-add')
    await g.getByRole('button', { name: '提交' }).click()
    await g
      .getByRole('article', { name: /小儿感冒颗粒/ })
      .getByText('已同意老师按说明给孩子用药', { exact: false })
      .waitFor()
    await look(g, 'jzrb-medicine')
    // back to today, open: the dose is due there
    await g.getByRole('button', { name: '返回' }).click()
    // The locator is kept and used again after the teacher has recorded the dose. The guardian's
    // page stays open on this screen and is not reloaded in between.
    const section = g.getByRole('region', { name: '用药' })
    await section.getByText('待服用').waitFor()

    // the teacher's home shows it due; the teacher records it given
    const teacher = await phone(stage, { record: await hostRecordFor(stage, 'staff', '13700000051', TEST_PASSWORD) })
    const t = teacher.page
    await t.goto(`${stage.url}/wdjs/`)
    const card = t.getByRole('button', { name: /今日用药/ })
    await card.getByText('12:30 林小可 小儿感冒颗粒').waitFor()
    await look(t, 'wdjs-home-medicine')
    await card.click()
    await t.getByRole('button', { name: '已服用：林小可 12:30' }).click()
    // The time is when the button was pressed, so the pattern checks only its shape. The teacher's
    // name is checked exactly.
    await t.getByText(/已服用 \d\d:\d\d（吴老师）/).waitFor()
    await look(t, 'wdjs-medicine')

    // the guardian's open day hears of it
    await section.getByText(/已服用 \d\d:\d\d（吴老师）/).waitFor()
    await look(g, 'jzrb-today-medicine')
    // The first row is taken as the dose. `given` is stored as a number, so it is compared with 1
    // and not with true.
    const [dose] = await stage.ctx.db.selectFrom('medicine_dose').selectAll().execute()
    expect(dose).toMatchObject({ due_time: '12:30', given: 1 })
    // Both phones stay open until here, because the live update needs the guardian's page while
    // the teacher works on the other.
    for (const one of [guardian, teacher]) await one.context.close()
  }, 90_000)
})
