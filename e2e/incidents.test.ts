// An incident from the yard to the family and back: a teacher records it with a photo;
// the notification drops onto the guardian's phone (the simulator plays the push
// gateway); the guardian opens the report and acknowledges it; the principal's list
// shows it acknowledged, by whom and when.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addConsolePrincipal, hostRecordFor, moduleFrame, phone, PHONE, snap, startStage, type Stage, signInGuardian } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { newId, nowText } from '../server/db/ids'
import { setGuardianPassword } from '../server/commands/admin'
import { createClass } from '../server/management/class/data'
import { createStudent } from '../server/management/business/data'
import { PushSender } from '../server/notifications/sender'
import { drawPng } from '../server/files/drawing'

/**
 * Given both to the host's config and to the sender, so that the two agree.
 */
const SECRET = 'the simulator is the gateway here'
/**
 * Serves as the child's parent contact, the guardian's sign-in and the number expected in the
 * acknowledgement.
 */
const GUARDIAN = '13600000088'
const GUARDIAN_PASSWORD = 'guardian pass 8'

let stage: Stage
let sender: PushSender
let child: string

/**
 * Lets movement settle before snap, which also fails the journey on accessibility or tap target
 * faults.
 */
async function look(page: Page, name: string) {
  await page.waitForTimeout(400)
  await snap(page, name)
}

beforeAll(async () => {
  stage = await startStage()
  stage.ctx.config.pushSecret = SECRET
  // Built after startStage because the host's port is known only then. It shares the stage's
  // clock, so host and sender go by the same time.
  sender = new PushSender(stage.ctx.db, { url: `${stage.url}/host-api/push`, secret: SECRET }, stage.clock, undefined, 300)
  sender.start()
  const db = stage.ctx.db
  // The id is made up front because the principal's campus, the teacher, the class and the child
  // all refer to it.
  const campus = newId()
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  const teacher = await addStaff(stage.ctx, campus, '13700000051', '吴老师')
  const classId = await createClass(db, campus, { name: '阳光午托班', classType: 'MIDDAY', chargeStaff: '吴老师', manageStaff: '吴老师' })
  // Links the teacher to the class; the child is linked to the same class below, and the teacher's
  // form then offers that child.
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: teacher.id, class_id: classId }).execute()
  // The contact type is kept exactly as spelled here: the acknowledgement stores it as the
  // relation, and the principal's list shows it as 妈妈.
  child = (await createStudent(db, campus, { realName: '林小可', schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber: GUARDIAN }] })).id
  await db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: child, created_at: nowText() }).execute()
  await setGuardianPassword(db, GUARDIAN, GUARDIAN_PASSWORD)
}, 60_000)
afterAll(async () => {
  // The sender works on the stage's database and posts to its host, so it stops before they close.
  // Either may be unset if the setup failed early.
  await sender?.stop()
  await stage?.close()
})

describe('an incident report', () => {
  it('goes from the teacher to the guardian’s phone, is acknowledged there, and the principal sees by whom and when', async () => {
    // the guardian's phone, the module closed: the phone is in the pocket
    const context = await stage.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const home = await context.newPage()
    await signInGuardian(stage, home, GUARDIAN, GUARDIAN_PASSWORD)
    await home.getByRole('button', { name: '‹ 返回模拟器' }).click()
    // Once the frame is gone the module is really closed, so what arrives later comes as a
    // notification and not from an open screen.
    await home.locator('iframe.phone__frame').waitFor({ state: 'detached' })

    // the teacher records it, with a photo
    const teacher = await phone(stage, { record: await hostRecordFor(stage, 'staff', '13700000051', TEST_PASSWORD) })
    const t = teacher.page
    await t.goto(`${stage.url}/wdjs/`)
    await t.getByRole('button', { name: /意外记录/ }).click()
    await t.getByRole('button', { name: '记录意外' }).click()
    // Options of a closed select do not count as visible, so the wait is for the option to be
    // attached, meaning the pupils have loaded.
    await t.getByRole('combobox', { name: '学生' }).locator('option', { hasText: '林小可' }).waitFor({ state: 'attached' })
    // The label joins the child's name and the class name from the setup.
    await t.getByRole('combobox', { name: '学生' }).selectOption({ label: '林小可（阳光午托班）' })
    await t.getByPlaceholder('在哪里发生的').fill('操场')
    await t.getByPlaceholder('发生了什么').fill('课间跑步时摔倒，右膝擦伤一小块')
    await t.getByPlaceholder('老师做了什么处理').fill('清洗伤口，贴了创可贴，休息后继续活动')
    // The guardian's report shows this switch as 已电话通知家长.
    await t.getByRole('switch', { name: '已电话通知家长' }).click()
    // A plain gradient: the pixel at x = 70, y = 60 is [230, 160, 130]. The highest values, 199
    // and 179, still fit a colour byte.
    await t
      .locator('input[type=file]')
      .setInputFiles({ name: 'knee.png', mimeType: 'image/png', buffer: await drawPng(320, 240, (x, y) => [230, 150 + (y % 50), 120 + (x % 60)]) })
    await t.getByRole('img', { name: '意外照片1' }).waitFor()
    await t.getByRole('heading', { name: '记录意外' }).scrollIntoViewIfNeeded()
    // Filling in the lower fields may have scrolled the form; the picture and the tap target check
    // cover just what is in the viewport.
    await t.evaluate(() => window.scrollTo(0, 0))
    await look(t, 'wdjs-incident-add')
    await t.getByRole('button', { name: '发送给家长' }).click()
    await t.getByRole('article').filter({ hasText: '课间跑步时摔倒' }).getByText('待家长知悉').waitFor()
    await look(t, 'wdjs-incidents')

    // the notification reaches the closed app past quiet hours, whatever the hour; a tap opens the report
    const banner = home.getByRole('button', { name: /林小可 有一条意外记录，请查看/ })
    await banner.waitFor({ timeout: 15_000 })
    // The notification names the child but must not say what happened; that is left to the report.
    await expect(home.getByRole('list', { name: '通知' }).innerText()).resolves.not.toContain('摔倒')
    await banner.click()
    const frame = await moduleFrame(home, 'jzrb')
    const report = frame.getByRole('article').filter({ hasText: '课间跑步时摔倒，右膝擦伤一小块' })
    await report.getByText('已电话通知家长').waitFor()
    await report.getByRole('img', { name: '意外记录照片1' }).waitFor()
    await look(home, 'jzrb-incident')
    await report.getByRole('button', { name: /已知悉/ }).click()
    await report.getByText('家长已知悉').waitFor()
    await look(home, 'jzrb-incident-acknowledged')
    // The database is fresh and one guardian has acknowledged, so the first row is the one wanted;
    // with no row this throws.
    const ack = await stage.ctx.db.selectFrom('incident_ack').selectAll().executeTakeFirstOrThrow()
    expect(ack).toMatchObject({ phone: GUARDIAN, relation: 'mothoer' })
    // Adding eight hours and printing as UTC gives China's wall clock, cut to the minute: 16:30
    // UTC becomes 00:30 on the following day.
    const at = new Date(ack.acknowledged_at + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')

    // the principal's list: acknowledged, by the mother, at that minute
    const principal = await phone(stage, { record: await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD) })
    const p = principal.page
    await p.goto(`${stage.url}/wdxz/`)
    // The campus name in the menu shows that the principal's campus has loaded before the list is
    // opened.
    await p.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
    await p.getByRole('button', { name: '意外记录' }).click()
    const seen = p.getByRole('article').filter({ hasText: '课间跑步时摔倒' })
    await seen.getByText('家长已知悉').waitFor()
    // Expects the relation, the number and the minute computed from the stored row, so screen and
    // database are checked against each other.
    await seen.getByText(`妈妈 ${GUARDIAN} 已知悉 ${at}`).waitFor()
    await look(p, 'wdxz-incidents')

    // a later word goes beneath the report, which stays as it was sent
    await seen.getByRole('button', { name: /补充说明/ }).click()
    await p.getByPlaceholder('补充说明').fill('已与家长电话沟通，孩子回家后状态良好')
    await p.getByRole('button', { name: '添加补充说明' }).click()
    // Looking inside the region shows that the note was added to the report's own section.
    await p.getByRole('region', { name: '补充说明' }).getByText('已与家长电话沟通，孩子回家后状态良好').waitFor()
    await look(p, 'wdxz-incident-detail')
    // The three contexts share the stage's browser, which stays open until afterAll.
    for (const one of [teacher, principal]) await one.context.close()
    await context.close()
  }, 90_000)
})
