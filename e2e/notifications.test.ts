// What reaches a family while the app is closed: the simulator plays the push gateway.
// A guardian signed in to the simulator closes the guardian's module; a teacher sends
// lunch; the notification drops onto the phone; a tap opens the child's today with the
// lunch. Then the 消息 list and the 消息设置, each checked with axe.
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { moduleFrame, PHONE, snap, startStage, type Stage, signInGuardian } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import { setGuardianPassword } from '../server/commands/admin'
import { createClass } from '../server/management/class/data'
import { createStudent } from '../server/management/business/data'
import { PushSender } from '../server/notifications/sender'
import { campusDay } from '@shared/days'

const SECRET = 'the simulator is the gateway here'
const GUARDIAN = '13600000088'
const GUARDIAN_PASSWORD = 'guardian pass 8'
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

let stage: Stage
let sender: PushSender
let campus: string
let classId: string
let child: string
let teacherToken: string

/** Every WCAG 2.1 A and AA finding of axe on the screen (`selector`), whatever its impact. */
async function axeFindings(frame: Frame, selector: string): Promise<string[]> {
  await frame.addScriptTag({ path: axePath })
  return frame.evaluate(async (screen) => {
    type Axe = { run(context: string, options: object): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> }
    const axe = (window as unknown as { axe: Axe }).axe
    const result = await axe.run(screen, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, selector)
}

async function look(page: Page, name: string) {
  await page.waitForTimeout(400)
  await snap(page, name)
}

beforeAll(async () => {
  stage = await startStage()
  // lunchtime on the campus's clock today: quiet hours must not hold this lunch, whatever the hour the journey runs
  stage.clock.shift(Date.parse(`${campusDay()}T12:10:00+08:00`) - Date.now())
  stage.ctx.config.pushSecret = SECRET
  sender = new PushSender(stage.ctx.db, { url: `${stage.url}/host-api/push`, secret: SECRET }, stage.clock, undefined, 300)
  sender.start()
  const db = stage.ctx.db
  const boss = newId()
  await db
    .insertInto('principal')
    .values({
      id: boss,
      username: 'zhou',
      password_hash: await hashPassword(TEST_PASSWORD),
      real_name: '周校长',
      staff_name: '周敏',
      phone: '13800000012',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  campus = newId()
  await db.insertInto('organization').values({ id: campus, name: '阳光校区', boss_id: boss, created_at: nowText() }).execute()
  const teacher = await addStaff(stage.ctx, campus, '13700000051', '吴老师')
  teacherToken = teacher.token
  classId = await createClass(db, campus, { name: '阳光午托班', classType: 'MIDDAY', chargeStaff: '吴老师', manageStaff: '吴老师' })
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: teacher.id, class_id: classId }).execute()
  child = (await createStudent(db, campus, { realName: '林小可', schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber: GUARDIAN }] })).id
  await db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: child, created_at: nowText() }).execute()
  await setGuardianPassword(db, GUARDIAN, GUARDIAN_PASSWORD)
}, 60_000)
afterAll(async () => {
  await sender?.stop()
  await stage?.close()
})

describe('a notification while the app is closed', () => {
  it('drops onto the phone when a teacher sends lunch, and a tap opens the child’s today with it', async () => {
    const context = await stage.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await signInGuardian(stage, page, GUARDIAN, GUARDIAN_PASSWORD)
    // the guardian closes the app's module: the phone is in the pocket
    await page.getByRole('button', { name: '‹ 返回模拟器' }).click()
    await page.locator('iframe.phone__frame').waitFor({ state: 'detached' })

    const sent = await stage.app.inject({
      method: 'POST',
      url: '/t1/org/teacher/eatAndSleep/addStudentEatRecord',
      headers: { authorization: teacherToken, 'content-type': 'application/json' },
      payload: { classId, organizationId: campus, studentIds: [child], apprtite: '正常', cookbook: '红烧鸡腿、炒青菜、米饭、', desc: '' },
    })
    expect(sent.json()).toMatchObject({ status: 200 })
    const banner = page.getByRole('button', { name: /林小可 今天的午餐已记录/ })
    await banner.waitFor({ timeout: 10_000 })
    // what the lock screen shows: the child's name and what happened, nothing more
    await expect(page.getByRole('list', { name: '通知' }).innerText()).resolves.not.toContain('红烧鸡腿')
    // the banner's head as a phone's: the app's name at the left, its time at the right, before the close button
    const [head, time, close] = await Promise.all(
      ['.push__head', '.push__head small', '.push__dismiss'].map(async (s) => (await page.locator(s).first().boundingBox())!),
    )
    expect(time.x + time.width).toBeGreaterThan(close.x - 12)
    expect(head.width).toBeGreaterThan(200)
    await look(page, 'push-banner')

    await banner.click()
    const frame = await moduleFrame(page, 'jzrb')
    await frame.getByRole('region', { name: '午餐' }).getByText('红烧鸡腿、炒青菜、米饭、').waitFor()
    await look(page, 'push-opened-today')

    // the 消息 list: newest first, unread marked; a tap opens its screen
    await frame.getByRole('button', { name: '消息，1 条未读' }).click()
    const row = frame.getByRole('button', { name: /林小可 今天的午餐已记录/ })
    await row.waitFor()
    await expect(row.getByText('未读').count()).resolves.toBe(1)
    await look(page, 'jzrb-messages')
    expect(await axeFindings(frame, '.messages')).toEqual([])

    // 消息设置: lunch off, quiet hours moved
    await frame.getByRole('button', { name: '消息设置' }).click()
    await frame.getByRole('heading', { name: '接收哪些消息' }).waitFor()
    await look(page, 'jzrb-message-settings')
    await frame.getByRole('switch', { name: '午餐' }).click()
    await frame.getByLabel('开始').fill('22:00')
    await frame.getByRole('button', { name: '保存' }).click()
    await frame.getByText('已保存').waitFor()
    await look(page, 'jzrb-message-settings-saved')
    expect(await axeFindings(frame, '.message-settings')).toEqual([])
    const saved = await stage.ctx.db.selectFrom('notification_setting').selectAll().where('phone', '=', GUARDIAN).executeTakeFirstOrThrow()
    expect(saved).toMatchObject({ kinds_off: '["lunch"]', quiet_from: '22:00', quiet_to: '07:00' })

    // back in the list, the lunch's row is read now
    await frame.getByRole('button', { name: '返回' }).click()
    await row.click()
    await frame.getByRole('region', { name: '午餐' }).waitFor()
    await frame.getByRole('button', { name: '消息', exact: true }).waitFor()
    await context.close()
  }, 60_000)
})
