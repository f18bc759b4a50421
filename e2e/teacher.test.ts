/*
 * Drives the teacher console through a real browser, inside the host simulator, against a stage
 * seeded with one campus, three classes and two pupils. `beforeAll` fills the shared `stage`,
 * `campus` and `middayClass`, which the scenario needs both for opening pages and for checking
 * database rows. The single scenario signs in through `openConsole`, walks from home to a class
 * roster and adds a pupil with a photo. It then compares the screen, the history position, the
 * stored rows and the stored image with what was typed in.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { PHONE, historyPosition, snap, moduleFrame, startStage, type Stage, wrappedLabels } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import { drawPng } from '../server/files/drawing'
import { createClass } from '../server/management/class/data'
import { createStudent } from '../server/management/business/data'

let stage: Stage
let campus: string
let middayClass: string

/** A noisy landscape photo, well above the size that is sent unreduced. */
function photo(width = 480, height = 320): Promise<Buffer> {
  // Two random bytes per pixel, 307200 for the default size. Random data hardly compresses, which
  // keeps the PNG large.
  const noise = randomBytes(width * height * 2)
  // Pixel (1, 0) reads bytes 2 and 3: the first is red as it stands, the second is folded into a
  // green of 120 to 219.
  return drawPng(width, height, (x, y) => [noise[2 * (y * width + x)], 120 + (noise[2 * (y * width + x) + 1] % 100), 200])
}

/** Width and height from the start-of-frame marker of a JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker, so `at` stands on the first segment's marker.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    // After the marker (2 bytes), the length (2) and the sample precision (1) come the height at
    // offset 5 and the width at 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 is
    // followed by one at 20.
    at += 2 + length
  }
  throw new Error('no frame marker')
}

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
      staff_name: '钱多',
      phone: '13800000002',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  campus = newId()
  await db.insertInto('organization').values({ id: campus, name: '彩虹校区', boss_id: bossId, created_at: nowText() }).execute()
  const teacher = await addStaff(stage.ctx, campus, '13700000001', '孙老师')
  // This class names the teacher in `chargeStaff`, and the setup writes no `staff_class` row for
  // it.
  middayClass = await createClass(db, campus, {
    name: '彩虹午托班',
    classType: 'MIDDAY',
    chargeStaff: '孙老师',
    manageStaff: '别的老师',
    classPic: '#iconbanjitubiao-taiyang',
  })
  // The reverse case: both staff names belong to someone else, and the `staff_class` row below is
  // the teacher's link to it.
  const evening = await createClass(db, campus, { name: '彩虹晚辅班', classType: 'DORMITORY', chargeStaff: '别的老师', manageStaff: '别的老师' })
  // a class without an icon shows the default one
  await db.updateTable('class').set({ class_pic: '' }).where('id', '=', evening).execute()
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: teacher.id, class_id: evening }).execute()
  // Neither a name nor a `staff_class` row ties this class to the teacher, so it must be absent
  // from the class list.
  await createClass(db, campus, { name: '别人的班', classType: 'TRAIN', chargeStaff: '别的老师', manageStaff: '别的老师' })
  for (const [realName, grade] of [
    ['周小雨', 3],
    ['吴小天', 1],
  ] as const) {
    const pupil = await createStudent(db, campus, { realName, schoolGrad: grade, parentPhone: [{ contactType: 'mothoer', phoneNumber: '13600000001' }] })
    await db.insertInto('student_class').values({ organization_id: campus, class_id: middayClass, student_id: pupil.id, created_at: nowText() }).execute()
  }
})
// `stage` is still undefined if `startStage` failed; the optional call keeps teardown from adding
// a second error.
afterAll(() => stage?.close())

/** The simulator at phone size, the teacher signed in and the teacher console opened. */
async function openConsole(): Promise<{ page: Page; frame: Frame; close: () => Promise<void> }> {
  // A new context has its own storage, so no earlier sign-in carries over. The caller ends it
  // through the returned `close`.
  const context = await stage.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(`${stage.url}/host/`)
  await page.getByRole('radio', { name: '员工' }).click()
  await page.getByPlaceholder('员工手机号').fill('13700000001')
  await page.getByPlaceholder('密码').fill(TEST_PASSWORD)
  // Names match as substrings by default; `exact` leaves out buttons whose label merely contains
  // 登录.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('button', { name: '打开 教师端' }).click()
  const frame = await moduleFrame(page, 'wdjs')
  return { page, frame, close: () => context.close() }
}

/** A screenshot once the screen change and the notices have settled. */
async function look(page: Page, frame: Frame, name: string) {
  // The fixed pause comes first because a wait for `detached` succeeds at once while no transition
  // class is on the page yet.
  await page.waitForTimeout(450)
  await frame.locator('.slide-fade-enter-active, .slide-fade-leave-active').waitFor({ state: 'detached' })
  await frame.locator('.van-notify:visible').waitFor({ state: 'hidden' })
  await snap(page, name)
}

async function pick(frame: Frame, option: string) {
  const popup = frame.locator('.van-popup--bottom:visible')
  // The anchors demand the whole label, where plain text would also match longer options. `option`
  // goes into the pattern unescaped, so it must hold no regex characters.
  await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  await frame.waitForTimeout(350)
  await popup.locator('.van-picker__confirm').click()
  // Callers open another picker right after; once this one is hidden, `:visible` finds a single
  // popup again.
  await popup.waitFor({ state: 'hidden' })
}

describe('teacher console', () => {
  it('home → 学生管理 → a class → roster → "+" → a new pupil with a photo lands in the roster', async () => {
    const { page, frame, close } = await openConsole()
    const db = stage.ctx.db

    await frame.getByText('孙老师').waitFor()
    expect(await frame.evaluate(() => document.title)).toBe('我的')
    await look(page, frame, 'wdjs-home')

    await frame.locator('.menu__entry', { hasText: '学生管理' }).click()
    await frame.locator('.class-row__name', { hasText: '彩虹午托班' }).waitFor()
    // `toEqual` fixes the order too, and proves that 别人的班 is not listed.
    expect(await frame.locator('.class-row__name').allTextContents()).toEqual(['彩虹午托班', '彩虹晚辅班'])
    expect(await frame.evaluate(() => document.title)).toBe('班级列表')
    await look(page, frame, 'wdjs-class-list')

    await frame.locator('.class-row', { hasText: '彩虹午托班' }).click()
    await frame.locator('.roster__pupil', { hasText: '周小雨' }).waitFor()
    expect(await frame.locator('.roster__count').textContent()).toBe('2')
    await look(page, frame, 'wdjs-roster')

    // A tap on a pupil offers the parents' phones.
    await frame.locator('.roster__row', { hasText: '周小雨' }).click()
    await frame.getByText('选择要拨打的电话').waitFor()
    await frame.locator('.call-popup__line', { hasText: '13600000001' }).waitFor()
    await look(page, frame, 'wdjs-roster-call')
    // A click aims at the element's centre by default, which the popup may cover; the corner hits
    // the bare overlay.
    await frame.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await frame.getByText('选择要拨打的电话').waitFor({ state: 'hidden' })

    // Taken before the form opens, for comparison after the form has closed.
    const rosterAt = await historyPosition(frame)
    await frame.getByRole('button', { name: '添加学生' }).click()
    await frame.getByPlaceholder('请输入用户名').fill('郑小花')
    await frame.locator('.van-uploader input[type="file"]').setInputFiles({ name: 'pupil.png', mimeType: 'image/png', buffer: await photo() })
    await frame.locator('.photo-upload__preview').waitFor()
    await frame.getByPlaceholder('就读的学校').fill('彩虹小学')
    await frame.locator('.van-cell', { hasText: '年级' }).click()
    await pick(frame, '二年级')
    await frame.getByPlaceholder('用于小程序绑定的手机号').fill('13911112222')
    await frame.locator('.van-field', { hasText: '监护人关系' }).click()
    await pick(frame, '爸爸')
    await frame.getByPlaceholder('对什么食物过敏').fill('花生')
    await frame.evaluate(() => window.scrollTo(0, 0))
    await look(page, frame, 'wdjs-add-student')
    expect(await wrappedLabels(frame)).toEqual([])

    // Without `exact`, 添加 would also match the 添加学生 button.
    await frame.getByRole('button', { name: '添加', exact: true }).click()
    await frame.locator('.roster__pupil', { hasText: '郑小花' }).waitFor()
    expect(await frame.evaluate(() => [location.hash, document.title])).toEqual([expect.stringContaining('#/classMange/classRelation?classId='), '学生列表'])
    expect(await frame.locator('.roster__name').textContent()).toBe('彩虹午托班')
    expect(await frame.locator('.roster__count').textContent()).toBe('3')
    // the roster stands where it stood: one back tap leaves it
    await expect.poll(() => historyPosition(frame)).toBe(rosterAt)
    await look(page, frame, 'wdjs-roster-after-add')

    const created = await db.selectFrom('student').selectAll().where('real_name', '=', '郑小花').executeTakeFirstOrThrow()
    // 二年级 is stored as the number 2. The birthday was never filled in, so the row carries the
    // placeholder text.
    expect(created).toMatchObject({ organization_id: campus, school_grad: 2, school_name: '彩虹小学', food_prevent: '花生', birthday: 'yymm-xx-xx' })
    // The picked 爸爸 is stored as `father`, and the one-element array rules out a second parent
    // row.
    expect(await db.selectFrom('student_parent').select(['relation', 'phone']).where('student_id', '=', created.id).execute()).toEqual([
      { relation: 'father', phone: '13911112222' },
    ])
    expect(await db.selectFrom('student_class').select('class_id').where('student_id', '=', created.id).execute()).toEqual([{ class_id: middayClass }])
    // reduced to 400 px wide, not cropped
    const stored = Buffer.from(
      await (await fetch(`${stage.url}${stage.ctx.files.address(created.photo_url.replace('/files/', ''), stage.clock.now())}`)).arrayBuffer(),
    )
    // 480 × 320 scaled to a width of 400 gives a height of 266.67, rounded down to 266.
    expect(jpegSize(stored)).toEqual({ width: 400, height: 266 })

    await close()
  })
})
