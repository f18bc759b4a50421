// A family and the class talk: a guardian writes with a photo, the teacher console counts it
// and shows it live in the open thread, the teacher answers and the guardian's open thread
// shows it live, each side sees "已读"; the principal reads the thread and the family's
// "谁看过" shows it. And a notice to one class, read by one family and not the other: the
// teacher sees 1 / 1 and reminds the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addConsolePrincipal, hostRecordFor, phone, snap, startStage, type Stage } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { newId, nowText } from '../server/db/ids'
import { drawPng } from '../server/files/drawing'
import { setGuardianPassword } from '../server/commands/admin'
import { createClass } from '../server/management/class/data'
import { createStudent } from '../server/management/business/data'
import type { TeacherInfo } from '@shared/types'

let stage: Stage
let campus: string
let child: string
let classmate: string
const MOTHER = '13600000091'
const OTHER_FAMILY = '13600000092'
const GUARDIAN_PASSWORD = 'guardian pass 9'

async function guardianRecord(phoneNumber: string): Promise<TeacherInfo> {
  const res = await stage.app.inject({
    method: 'POST',
    url: '/host-api/signin',
    payload: { kind: 'guardian', username: phoneNumber, password: GUARDIAN_PASSWORD },
  })
  return res.json().data as TeacherInfo
}

/** Lets a screen's fade and a notice settle before a screenshot. */
async function look(page: Page, name: string) {
  await page.waitForTimeout(500)
  await snap(page, name)
}

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  campus = newId()
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  const wu = await addStaff(stage.ctx, campus, '13700000051', '吴老师')
  const classId = await createClass(db, campus, { name: '阳光午托班', classType: 'MIDDAY', chargeStaff: '吴老师', manageStaff: '吴老师' })
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: wu.id, class_id: classId }).execute()
  const pupil = async (realName: string, phoneNumber: string) => {
    const created = await createStudent(db, campus, { realName, schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber }] })
    await db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: created.id, created_at: nowText() }).execute()
    await setGuardianPassword(db, phoneNumber, GUARDIAN_PASSWORD)
    return created.id
  }
  child = await pupil('林小可', MOTHER)
  classmate = await pupil('陈小北', OTHER_FAMILY)
}, 60_000)
afterAll(() => stage?.close())

describe('a family’s thread with the class', () => {
  it('carries a guardian’s message with a photo to the teacher live, the answer back live, both read marks, and the principal’s read into "谁看过"', async () => {
    // the teacher console's home is open on the teacher's phone, nothing unread yet
    const teacher = await phone(stage, { record: await hostRecordFor(stage, 'staff', '13700000051', TEST_PASSWORD) })
    const t = teacher.page
    await t.goto(`${stage.url}/wdjs/`)
    const messagesEntry = t.getByRole('button', { name: /^家长消息/ })
    await messagesEntry.getByText('家长发来的消息和您的回复').waitFor()

    const guardian = await phone(stage, { record: await guardianRecord(MOTHER) })
    await guardian.page.goto(`${stage.url}/jzrb/`)
    await guardian.page.getByRole('button', { name: '家长消息' }).click()
    const g = guardian.page
    await g.getByText('还没有消息，有事可以在这里告诉老师').waitFor()
    await look(g, 'jzrb-thread-empty')
    const photo = g.waitForResponse((r) => r.url().endsWith('/g1/thread/photo'))
    await g
      .locator('.composer input[type=file]')
      .setInputFiles({ name: 'rash.png', mimeType: 'image/png', buffer: await drawPng(320, 240, (x, y) => [220, 120 + (y % 60), 90 + (x % 80)]) })
    await photo
    await g.getByRole('img', { name: '待发送照片1' }).waitFor()
    await g.getByPlaceholder('写消息…').fill('老师好，孩子手臂起了点疹子，<b>请留意</b>一下 https://example.com/a')
    await g.getByRole('button', { name: '发送', exact: true }).click()
    const mine = g.locator('.thread__item--own').last()
    await mine.getByText('<b>请留意</b>', { exact: false }).waitFor()
    await mine.getByText('未读').waitFor()
    await expect.poll(() => mine.getByRole('img', { name: '消息照片1' }).evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await look(g, 'jzrb-thread-sent')

    // the teacher console: the count on the open home without a reload, the thread in the list
    await messagesEntry.getByText('1 条未读').waitFor({ timeout: 5000 })
    await look(t, 'wdjs-home-unread')
    await messagesEntry.click()
    await t.locator('.family-threads__row', { hasText: '林小可' }).getByText('阳光午托班').waitFor()
    await look(t, 'wdjs-threads')
    await t.locator('.family-threads__row', { hasText: '林小可' }).click()
    await t.locator('.class-thread__who').getByText('阳光午托班').waitFor()
    await t.locator('.thread__text', { hasText: '老师好，孩子手臂起了点疹子' }).waitFor()
    // the family's open thread hears that the class read it
    await mine.getByText('已读').waitFor({ timeout: 5000 })

    // a second message reaches the teacher's open thread without a reload
    await g.getByPlaceholder('写消息…').fill('今天下午奶奶来接')
    await g.getByRole('button', { name: '发送', exact: true }).click()
    const sent = Date.now()
    await t.locator('.thread__text', { hasText: '今天下午奶奶来接' }).waitFor({ timeout: 5000 })
    expect(Date.now() - sent).toBeLessThan(5000)

    // the answer reaches the guardian's open thread; the guardian's view reads it, and the teacher sees "已读"
    await t.getByPlaceholder('写消息…').fill('收到，会留意的，奶奶来接没问题')
    await t.getByRole('button', { name: '发送', exact: true }).click()
    await g.locator('.thread__text', { hasText: '收到，会留意的，奶奶来接没问题' }).waitFor({ timeout: 5000 })
    const answer = t.locator('.thread__item--own').last()
    await answer.getByText('已读').waitFor({ timeout: 5000 })
    await look(t, 'wdjs-thread')
    await look(g, 'jzrb-thread-answered')
    const stored = await stage.ctx.db
      .selectFrom('thread_message')
      .select(['author_kind', 'text', 'photos'])
      .where('student_id', '=', child)
      .orderBy('created_at')
      .execute()
    expect(stored.map((m) => [m.author_kind, JSON.parse(m.photos).length])).toEqual([
      ['guardian', 1],
      ['guardian', 0],
      ['staff', 0],
    ])
    expect(stored[0].text).toBe('老师好，孩子手臂起了点疹子，<b>请留意</b>一下 https://example.com/a')
    // the teacher's answer went to the family's outbox
    expect(await stage.ctx.db.selectFrom('notification').select(['kind', 'phone']).where('kind', '=', 'message').execute()).toEqual([
      { kind: 'message', phone: MOTHER },
    ])

    // the principal reads the thread, cannot write, and shows in the family's "谁看过"
    const principal = await phone(stage, { record: await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD) })
    const p = principal.page
    await p.goto(`${stage.url}/wdxz/`)
    await p.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
    await p.getByRole('button', { name: '家长消息' }).click()
    await p.locator('.family-threads__row', { hasText: '林小可' }).waitFor()
    await look(p, 'wdxz-threads')
    await p.locator('.family-threads__row', { hasText: '林小可' }).click()
    await p.locator('.thread__text', { hasText: '收到，会留意的，奶奶来接没问题' }).waitFor()
    await p.getByText('校长可以查看，不能发送消息').waitFor()
    expect(await p.getByPlaceholder('写消息…').count()).toBe(0)
    await look(p, 'wdxz-thread')
    await g.locator('.v-header__back').click()
    await g.getByRole('button', { name: '谁看过' }).click()
    const read = g.locator('.readers__row', { hasText: '校长' }).first()
    await read.getByText('查看了家长消息').waitFor()
    await look(g, 'jzrb-readers-thread')
    for (const one of [guardian, teacher, principal]) await one.context.close()
  }, 60_000)
})

describe('a notice to one class', () => {
  it('is read by one family and not the other: the teacher sees 1 / 1 and reminds the other once', async () => {
    const teacher = await phone(stage, { record: await hostRecordFor(stage, 'staff', '13700000051', TEST_PASSWORD) })
    const t = teacher.page
    await t.goto(`${stage.url}/wdjs/`)
    await t.getByRole('button', { name: '公告' }).click()
    await t.locator('.notices__open').click()
    await t.getByPlaceholder('标题').fill('周五手工课')
    await t.getByPlaceholder('内容').fill('请给孩子带一个空纸盒')
    await t.getByRole('checkbox', { name: '阳光午托班' }).click()
    await look(t, 'wdjs-notice-to-class')
    await t.getByRole('button', { name: '发布' }).click()
    const row = t.locator('.notices__row', { hasText: '周五手工课' })
    await row.getByText('已读 0 / 未读 2').waitFor()
    const notice = await stage.ctx.db.selectFrom('notice').select('id').where('title', '=', '周五手工课').executeTakeFirstOrThrow()
    expect(await stage.ctx.db.selectFrom('notice_class').select('class_id').where('notice_id', '=', notice.id).execute()).toHaveLength(1)

    // one family opens it in the guardian module
    const guardian = await phone(stage, { record: await guardianRecord(MOTHER) })
    const g = guardian.page
    await g.goto(`${stage.url}/jzrb/`)
    await g.getByRole('button', { name: '公告' }).click()
    const item = g.locator('.child-notices__item', { hasText: '周五手工课' })
    await item.getByText('未读').waitFor()
    await item.getByText('发给 阳光午托班').waitFor()
    await look(g, 'jzrb-notices')
    // … from the day's report: the unread notice opens in the notices screen, read
    await g.locator('.v-header__back').click()
    const card = g.getByRole('link', { name: /周五手工课/ })
    await card.getByText('未读').waitFor()
    await card.scrollIntoViewIfNeeded()
    await look(g, 'jzrb-today-notice')
    await card.click()
    await item.getByText('请给孩子带一个空纸盒').waitFor()
    await item.getByText('未读').waitFor({ state: 'detached' })
    await look(g, 'jzrb-notice-open')

    // the teacher: 1 / 1, who has not read, the family's reminder once a day
    await t.locator('.v-header__back').click()
    await t.getByRole('button', { name: '公告' }).click()
    await row.getByText('已读 1 / 未读 1').waitFor()
    await look(t, 'wdjs-notice-figures')
    await row.getByRole('button', { name: /已读 1 \/ 未读 1/ }).click()
    const sheet = t.getByRole('region', { name: '周五手工课 的阅读情况' })
    await sheet.getByText('陈小北的家长').waitFor()
    expect(await sheet.getByText('林小可的家长').count()).toBe(0)
    await look(t, 'wdjs-notice-unread')
    await sheet.getByRole('button', { name: '提醒未读家长' }).click()
    await t.getByText('已提醒1位家长').waitFor()
    await sheet.getByRole('button', { name: '今天已提醒' }).waitFor()
    await look(t, 'wdjs-notice-reminded')
    const reminded = await stage.ctx.db.selectFrom('notice_reminder_send').select(['families']).where('notice_id', '=', notice.id).execute()
    expect(reminded).toEqual([{ families: 1 }])
    const told = await stage.ctx.db
      .selectFrom('notification')
      .select(['phone', 'text'])
      .where('ref_id', '=', notice.id)
      .where('text', 'like', '还没有查看%')
      .execute()
    expect(told).toEqual([{ phone: OTHER_FAMILY, text: '还没有查看公告：周五手工课' }])
    expect([child, classmate]).toHaveLength(2)
    for (const one of [guardian, teacher]) await one.context.close()
  }, 60_000)
})
