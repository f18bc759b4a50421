/*
 * Checks that a list of 300 pupils, of which only nearby rows are in the page, still behaves like
 * a short one. The setup writes the pupils and one parent each straight to the database, then gets
 * the principal's record that opens the console without a login form. A single journey scrolls to
 * a pupil deep in the list and compares the scroll offset and the row's position before and after
 * editing, dialling and deleting. Names, phones and grades all derive from a pupil's index, so
 * each expected value can be worked out from it. The steps share one page and must run in order,
 * since each starts from the scroll position the last one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { PHONE, hostRecordFor, phone, slid, snap, startStage, type Stage } from './harness'
import { TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import type { TeacherInfo } from '@shared/types'

// A campus whose pupil list is many screens long: the list draws only the rows near the
// viewport, and a row deep in it must behave as a row of a short list.
const PUPILS = 300
/**
 * Padding to three digits keeps the names equally long, so none is part of another and hasText
 * finds a single pupil: 7 gives 学生007.
 */
const nameOf = (i: number) => `学生${String(i).padStart(3, '0')}`
/**
 * Seven fixed digits and four padded ones make an 11-digit number unique to the pupil: 250 gives
 * 13600000250.
 */
const phoneOf = (i: number) => `1360000${String(i).padStart(4, '0')}`

let stage: Stage
let record: TeacherInfo

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  const bossId = newId()
  await db
    .insertInto('principal')
    .values({
      id: bossId,
      username: 'qian',
      password_hash: await hashPassword(TEST_PASSWORD),
      real_name: '钱校长',
      staff_name: '钱敏',
      phone: '13800000002',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  const campus = newId()
  await db.insertInto('organization').values({ id: campus, name: '长列表校区', boss_id: bossId, created_at: nowText() }).execute()
  // Read once for all pupils; the padded index appended to it below makes the created_at texts
  // sort in name order. The grade comes from the index as well: 250 / 100 rounds down to 2, plus 1
  // is grade 3.
  const at = nowText()
  const pupils = Array.from({ length: PUPILS }, (_, i) => ({
    id: newId(),
    organization_id: campus,
    real_name: nameOf(i),
    birthday: '2016-03-01',
    gender: i % 2 ? '女' : '男',
    photo_url: '',
    school_name: '实验小学',
    // a hundred pupils in each of the first three grades, in name order
    school_grad: Math.floor(i / 100) + 1,
    school_class: 1,
    exercise_prevent: '',
    food_prevent: '',
    head_teacher_phone: '',
    teacher_phone: '[]',
    is_push: 0,
    nick_name: '',
    remark: '',
    is_enable: 1,
    is_enter_face_database: 0,
    created_at: `${at}${String(i).padStart(3, '0')}`,
  }))
  await db.insertInto('student').values(pupils).execute()
  await db
    .insertInto('student_parent')
    .values(pupils.map((p, i) => ({ id: newId(), organization_id: campus, student_id: p.id, relation: 'mothoer', phone: phoneOf(i), created_at: at })))
    .execute()
  record = await hostRecordFor(stage, 'principal', 'qian', TEST_PASSWORD)
})
afterAll(() => stage?.close())

/** A finger drag, as the phone's touch screen sends it. */
async function swipe(cdp: CDPSession, target: Locator, dx: number) {
  // The row must be drawn, or there is no box to aim at. The finger starts in its centre and moves
  // in eight equal steps, 15 pixels each for a dx of 120; touchEnd carries an empty list because
  // no finger is left on the screen.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Scrolls down a screen at a time, as a thumb would, until the row stands in the middle of the viewport. */
async function scrollTo(page: Page, row: Locator) {
  // A row far away isn't in the page yet, and isVisible() then answers false at once instead of
  // waiting. Each step is less than a full screen so that no row is skipped, the pause gives the
  // list time to draw, and the limit of 200 ends the loop if the row never turns up.
  for (let i = 0; i < 200 && !(await row.isVisible()); i++) {
    await page.evaluate(() => window.scrollBy(0, window.innerHeight * 0.8))
    await page.waitForTimeout(30)
  }
  const box = (await row.boundingBox())!
  // Moves by the distance between the two centres: a row 60 high at y = 700 on a screen 800 high
  // would scroll by 730 - 400 = 330.
  await page.evaluate((by) => window.scrollBy(0, by), box.y + box.height / 2 - PHONE.height / 2)
  await page.waitForTimeout(200)
}

/**
 * Pairs the scroll offset with the row's top edge, both rounded so that fractions of a pixel don't
 * fail a comparison. A row without a box counts as -1.
 */
const place = (page: Page, row: Locator) =>
  Promise.all([page.evaluate(() => Math.round(window.scrollY)), row.boundingBox().then((b) => Math.round(b?.y ?? -1))])

describe('a pupil list many screens long', () => {
  it('a row deep in the list opens the editor, and back returns to it; it dials and deletes; search finds it', async () => {
    const { page, context } = await phone(stage, { record })
    const cdp = await context.newCDPSession(page)
    await page.goto(`${stage.url}/wdxz/#/home`)
    await page.locator('.menu__entry', { hasText: '学生管理' }).click()
    await page.locator('.pupil-row__name', { hasText: nameOf(0) }).waitFor()
    await slid(page)
    await snap(page, 'wdxz-student-list-long')

    const deep = page.locator('.pupil-row', { hasText: nameOf(250) })
    await scrollTo(page, deep)
    const thirdGrade = page.locator('.student-list__group', { has: page.locator('.grade-heading', { hasText: '三年级' }) })
    await expect(thirdGrade.locator('.pupil-row__name', { hasText: nameOf(250) }).count()).resolves.toBe(1)
    await snap(page, 'wdxz-student-list-long-scrolled')
    // Taken after centring and before any tap; both the return from the editor and the deletion
    // are measured against it.
    const before = await place(page, deep)

    await deep.locator('.pupil-row__body').click()
    await page.getByText('修改基本信息').waitFor()
    // The pattern is anchored at both ends so that a longer label containing the same word doesn't
    // match.
    const realName = page.locator('.van-field', { has: page.locator('.van-field__label', { hasText: /^用户名$/ }) }).locator('input')
    await expect(realName.inputValue()).resolves.toBe(nameOf(250))
    await page.goBack()
    await page.getByText('学生列表').waitFor()
    await slid(page)
    await expect.poll(() => place(page, deep)).toEqual(before)

    // A swipe to the left uncovers the dial button; the one to the right further down uncovers
    // delete.
    await swipe(cdp, deep, -120)
    await deep.locator('.swipe-action--dial').click()
    await page.locator('.call-popup__line', { hasText: phoneOf(250) }).waitFor()
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await page.locator('.call-popup').waitFor({ state: 'hidden' })

    const next = page.locator('.pupil-row', { hasText: nameOf(251) })
    // Measured before the deletion, so that the last check can show the next pupil really stood
    // lower and moved up.
    const nextAt = await place(page, next)
    await swipe(cdp, deep, 120)
    await deep.locator('.swipe-action--delete').click()
    await expect(page.locator('.van-dialog__header').textContent()).resolves.toContain(nameOf(250))
    await page.locator('.van-dialog__confirm').click()
    await deep.waitFor({ state: 'detached' })
    // the list stands where it stood, the next pupil moved up into the deleted one's place
    await expect.poll(async () => (await place(page, next))[1]).toBe(before[1])
    expect(nextAt[1]).toBeGreaterThan(before[1])

    await page.evaluate(() => window.scrollTo(0, 0))
    // Typed key by key, so the search sees each change as it would from a keyboard. 学生24 matches
    // 240 to 249, ten rows that don't include the deleted 250. A row's text is the name followed
    // by the gender, and as 240 is even, i has the same parity as the full index.
    await page.getByPlaceholder('请输入搜索关键词').pressSequentially('学生24')
    await expect
      .poll(() => page.locator('.pupil-row__name').allTextContents())
      .toEqual(Array.from({ length: 10 }, (_, i) => `${nameOf(240 + i)}${i % 2 ? '女' : '男'}`))
    await context.close()
  }, 120_000)
})
