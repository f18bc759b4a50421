/*
 * Drives the pupil roster module in a browser as two teachers, one with classes and one without,
 * and compares what the screens show with the rows in the database. beforeAll builds one campus
 * whose ids the helpers and both journeys share, so it must finish before placePupil or openRoster
 * can work. The first journey corrects a pupil, adds another with a photo and two groups, then
 * opens the principal's console to find that pupil in the same classes. The second adds a pupil
 * who ends up in no class. Generated pictures, one small and one large, exercise both ways a photo
 * can go up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { PHONE, historyPosition, hostRecordFor, phone, moduleFrame, startStage, type Stage, wrappedLabels } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import { drawPng } from '../server/files/drawing'
import { createClass } from '../server/management/class/data'
import { createStudent } from '../server/management/business/data'

let stage: Stage
let campus: string
/**
 * Only the midday and evening ids are kept, because pupils are placed in these two classes; the
 * training class stays empty.
 */
let midday: string
let evening: string

/** A portrait: a round face on a plain background, small enough to go up as picked. */
function portrait(width = 480, height = 480): Promise<Buffer> {
  // The face is a circle around the centre with a radius of a third of the width, compared in
  // squares to avoid a root. At 480 by 480 the radius is 160: (240, 100) is 140 away and gets the
  // face colour, (240, 60) is 180 away and gets the background.
  return drawPng(width, height, (x, y) => ((x - width / 2) ** 2 + (y - height / 2) ** 2 < (width / 3) ** 2 ? [255, 214, 170] : [120, 190, 120]))
}

/** A photo of noise, well above 800000 bytes, which the screen compresses before it goes up. */
function largePhoto(width = 640, height = 480): Promise<Buffer> {
  // A fixed seed draws the same picture on every run. Noise hardly shrinks under PNG compression,
  // so 640 × 480 × 3 = 921600 raw bytes stay above the limit, where a plain picture of this size
  // would fall far below it.
  let seed = 7
  // 32-bit integer steps: in floating point the products lose their low bits and the noise repeats
  const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) & 255
  return drawPng(width, height, () => [next(), next(), next()])
}

/**
 * Reads the width from the JPEG's own header, without decoding the picture, by stepping from
 * segment to segment until it meets a frame header.
 */
function jpegWidth(bytes: Buffer): number {
  // The first two bytes are the start-of-image marker, which has no length field, so the walk
  // begins after them.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    // Counted from the segment's 0xff byte, a frame header has 2 bytes of marker, 2 of length, 1
    // of precision and 2 of height, which puts the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc2) return bytes.readUInt16BE(at + 7)
    // A segment's length counts its own two bytes but not the marker's two, so a length of 16
    // moves the position on by 18.
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  throw new Error('no frame marker')
}

/**
 * Reads the shared stage and campus, so it can be called only after beforeAll has set both. The
 * class link is a separate insert that needs the id createStudent returns.
 */
async function placePupil(classId: string, realName: string, schoolGrad: number) {
  const created = await createStudent(stage.ctx.db, campus, { realName, schoolGrad, schoolName: '阳光小学', gender: '女' })
  await stage.ctx.db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: created.id, created_at: nowText() }).execute()
}

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  const bossId = newId()
  await db
    .insertInto('principal')
    .values({
      id: bossId,
      username: 'zhao',
      password_hash: await hashPassword(TEST_PASSWORD),
      real_name: '赵校长',
      staff_name: '赵敏',
      phone: '13800000001',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  campus = newId()
  await db.insertInto('organization').values({ id: campus, name: '向日葵校区', boss_id: bossId, created_at: nowText() }).execute()
  // The first teacher is named in charge of the midday and evening classes below. The second is
  // named in none, which gives the last journey its empty roster.
  await addStaff(stage.ctx, campus, '13500000001', '周老师')
  await addStaff(stage.ctx, campus, '13500000002', '吴老师')
  midday = await createClass(db, campus, { name: '向日葵午托班', classType: 'MIDDAY', chargeStaff: '周老师', manageStaff: '周老师' })
  evening = await createClass(db, campus, { name: '向日葵晚辅班', classType: 'DORMITORY', chargeStaff: '周老师', manageStaff: '郑老师' })
  await createClass(db, campus, { name: '英语培训班', classType: 'TRAIN', chargeStaff: '郑老师', manageStaff: '郑老师' })
  // The grades are chosen for the headings: in the midday class 1 and 3 get their own, while 8 and
  // -1 both fall under 其他, which makes its count 2. The evening pupil shows which class is open
  // first.
  await placePupil(evening, '陈二', 5)
  await placePupil(midday, '刘一', 3)
  await placePupil(midday, '王五', 1)
  await placePupil(midday, '赵六', 8)
  await placePupil(midday, '孙七', -1)
})
afterAll(() => stage?.close())

/** The simulator on a phone, signed in as a staff member, with the roster module open. */
async function openRoster(username: string) {
  const context = await stage.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(`${stage.url}/host/`)
  await page.getByRole('radio', { name: '员工' }).click()
  await page.getByPlaceholder('员工手机号').fill(username)
  await page.getByPlaceholder('密码').fill(TEST_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('button', { name: '打开 学生列表' }).click()
  const frame = await moduleFrame(page, 'xslb')
  return { context, page, frame }
}

/** What the phone's screen shows: the module's frame, once screen changes and notices have settled. */
async function look(page: Page, frame: Frame, name: string) {
  await page.waitForTimeout(450)
  await frame.locator('.fade-enter-active, .fade-leave-active').waitFor({ state: 'detached' })
  await frame.locator('.van-notify:visible').waitFor({ state: 'hidden' })
  // Only the frame element is captured, so the simulator's surroundings stay out of the picture.
  await page.locator('iframe.phone__frame').screenshot({ path: resolve(import.meta.dirname, '..', 'test-results', 'screens', `${name}.png`) })
}

async function pick(frame: Frame, option: string) {
  const popup = frame.locator('.van-popup--bottom:visible')
  // The pattern is anchored so that picking "2" cannot match "12". The option goes into the
  // pattern unescaped, so one with characters special to regular expressions would need escaping
  // first.
  await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  // The column scrolls to the clicked item; the pause lets it come to rest before the choice is
  // confirmed.
  await frame.waitForTimeout(350)
  await popup.locator('.van-picker__confirm').click()
  // Without this wait, the next pick could find the closing popup still visible and work on that
  // one.
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Matches the whole label, not part of it, so a field is not confused with another whose label
 * merely contains the same words.
 */
const field = (frame: Frame, label: string) =>
  frame.locator('.van-field').filter({ has: frame.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
const tile = (frame: Frame, name: string) => frame.locator('.roster__tile', { hasText: name })

describe('pupil roster module', () => {
  it('a teacher switches class, corrects a pupil, adds one to two groups; the principal console shows it in them', async () => {
    const db = stage.ctx.db
    const { context, page, frame } = await openRoster('13500000001')

    // The last class of the teacher's list comes first.
    await tile(frame, '陈二').waitFor()
    expect(await frame.locator('.roster__class').textContent()).toBe('向日葵晚辅班')

    await frame.locator('.roster__bar').click()
    await frame.locator('.van-popup--bottom:visible .van-picker-column__item', { hasText: '向日葵午托班' }).waitFor()
    await look(page, frame, 'xslb-roster-picker')
    await pick(frame, '向日葵午托班')
    await tile(frame, '刘一').waitFor()
    expect(await frame.locator('.roster__heading').allTextContents()).toEqual(['一年级(1)', '三年级(1)', '其他(2)'])
    await look(page, frame, 'xslb-roster')

    // A pupil's school and photo corrected; after each save the roster stands where it stood.
    const rosterAt = await historyPosition(frame)
    await tile(frame, '刘一').click()
    await frame.getByRole('button', { name: '更新学生数据' }).waitFor()
    expect(await field(frame, '年级').locator('input').inputValue()).toBe('3年级')
    await frame.locator('input[type="file"]').setInputFiles({ name: 'liu.png', mimeType: 'image/png', buffer: await portrait() })
    await frame.locator('.pupil-fields__thumb img').waitFor()
    await field(frame, '所属学校').locator('input').fill('星光小学')
    await field(frame, '班级').locator('input').fill('4')
    await look(page, frame, 'xslb-student-detail')
    expect(await wrappedLabels(frame)).toEqual([])
    await frame.getByRole('button', { name: '更新学生数据' }).click()
    await tile(frame, '王五').waitFor()
    await expect.poll(() => historyPosition(frame)).toBe(rosterAt)
    // The grade was not touched, so it must still be 3 next to the new school and class number.
    const liu = await db.selectFrom('student').selectAll().where('real_name', '=', '刘一').executeTakeFirstOrThrow()
    expect(liu).toMatchObject({ school_name: '星光小学', school_class: 4, school_grad: 3, birthday: 'yymm-xx-xx' })
    // the picture's own path; the address around it may be signed and expiring
    const liuPhoto = new URL(liu.photo_url, stage.url).pathname
    expect(liuPhoto).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    // The tile may show the old picture until the roster reloads, hence the poll. Only paths are
    // compared, since the query part can differ between two addresses of the same file.
    await expect.poll(async () => new URL((await tile(frame, '刘一').locator('img').getAttribute('src')) ?? '', stage.url).pathname).toBe(liuPhoto)
    // The module opened on the evening class, so this shows that the teacher's own choice survives
    // the save.
    expect(await frame.locator('.roster__class').textContent()).toBe('向日葵午托班')

    // A new pupil with a large photo, a birthday and two groups.
    await frame.locator('.roster__add').click()
    await frame.getByPlaceholder('请输入用户名').fill('孙小美')
    await field(frame, '生日选择').click()
    // The picker is confirmed on whatever date it opens with, which is why the stored birthday is
    // later checked for its form only.
    await frame.locator('.van-popup--bottom:visible .van-picker__confirm').click()
    const big = await largePhoto()
    // Guards the test's own premise: with a smaller picture the compression would not be
    // exercised.
    expect(big.length, 'a photo past the size the screen compresses from').toBeGreaterThan(800000)
    await frame.locator('input[type="file"]').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big })
    await frame.locator('.pupil-fields__thumb img').waitFor()
    await frame.getByPlaceholder('就读的学校').fill('阳光小学')
    await field(frame, '年级').click()
    await pick(frame, '2')
    await frame.getByPlaceholder('用于小程序绑定的手机号').fill('13912345678')
    // A chosen class replaces the label's text, so each group can be found by its original wording
    // only until it is picked. The meal group is left alone and keeps its wording in the list
    // checked below.
    await frame.locator('.add-student__group-label', { hasText: '签到编组' }).click()
    await frame.locator('.van-popup--bottom:visible .van-picker-column__item', { hasText: '向日葵午托班' }).waitFor()
    await look(page, frame, 'xslb-add-student-groups')
    await pick(frame, '向日葵午托班')
    await frame.locator('.add-student__group-label', { hasText: '晚辅编组' }).click()
    await pick(frame, '向日葵晚辅班')
    expect(await frame.locator('.add-student__group-label').allTextContents()).toEqual(['向日葵午托班(午托)', '就餐编组（辅导)', '向日葵晚辅班(晚托)'])
    await look(page, frame, 'xslb-add-student')
    expect(await wrappedLabels(frame)).toEqual([])
    await frame.getByRole('button', { name: '加入学生' }).click()

    // Back on the roster, under its grade.
    const second = frame.locator('.roster__bucket', { has: frame.locator('.roster__heading', { hasText: '二年级(1)' }) })
    await second.locator('.roster__tile', { hasText: '孙小美' }).waitFor()
    await expect.poll(() => historyPosition(frame)).toBe(rosterAt)
    const created = await db.selectFrom('student').selectAll().where('real_name', '=', '孙小美').executeTakeFirstOrThrow()
    expect(created).toMatchObject({ school_grad: 2, school_name: '阳光小学', organization_id: campus })
    expect(created.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The picked file was a PNG; the .jpg ending shows that the screen encoded it anew.
    expect(new URL(created.photo_url, stage.url).pathname).toMatch(/\.jpg$/)
    const address = new URL(created.photo_url, stage.url)
    // the stored address is bare; the host signs it for each reader (server/files/addresses.ts)
    const stored = Buffer.from(
      await (await fetch(`${stage.url}${stage.ctx.files.address(address.pathname.replace('/files/', ''), stage.clock.now())}`)).arrayBuffer(),
    )
    // what went up is the compressed photo, not the one picked
    expect(jpegWidth(stored)).toBe(400)
    expect(stored.length).toBeLessThan(big.length)
    // No relation was chosen on the form: the phone number alone creates one guardian, stored as
    // 父母.
    const guardians = await db.selectFrom('student_parent').select(['relation', 'phone']).where('student_id', '=', created.id).execute()
    expect(guardians).toEqual([{ relation: '父母', phone: '13912345678' }])
    const places = await db.selectFrom('student_class').select('class_id').where('student_id', '=', created.id).execute()
    // The query sets no order, so both lists are sorted before they are compared.
    expect(places.map((p) => p.class_id).sort()).toEqual([midday, evening].sort())
    await context.close()

    // The principal console's pupil list has it, in those two classes.
    const principal = await phone(stage, { record: await hostRecordFor(stage, 'principal', 'zhao', TEST_PASSWORD) })
    // From here to the end of this test, console is the principal's page and hides the global of
    // that name.
    const console = principal.page
    await console.goto(`${stage.url}/wdxz/#/home`)
    await console.locator('.menu__entry', { hasText: '学生管理' }).click()
    await console.locator('.pupil-row__body', { hasText: '孙小美' }).click()
    await console.getByRole('tab', { name: '和班级的关系' }).click()
    await console.locator('.relations__row', { hasText: '向日葵晚辅班' }).first().waitFor()
    // Headings and rows are siblings, so a row's section is known only from the last heading
    // passed. The walk remembers that heading and collects names while it reads 已绑定班级; rows under
    // other headings are skipped. The function runs in the browser and cannot use variables of the
    // test.
    const boundClasses = await console.locator('.relations').evaluate((section) => {
      const names: string[] = []
      let under = ''
      for (const child of Array.from(section.children)) {
        if (child.matches('.relations__heading')) under = child.textContent ?? ''
        else if (under === '已绑定班级' && child.matches('.relations__row')) names.push(child.querySelector('.relations__name')?.textContent ?? '')
      }
      return names
    })
    expect(boundClasses.sort()).toEqual(['向日葵午托班', '向日葵晚辅班'].sort())
    await console.waitForTimeout(450)
    await console.screenshot({ path: resolve(import.meta.dirname, '..', 'test-results', 'screens', 'xslb-principal-pupil-classes.png') })
    await principal.context.close()
  }, 150_000)

  it('a teacher without a class sees so and can still add a pupil', async () => {
    const { context, page, frame } = await openRoster('13500000002')
    await frame.getByText('您还没有负责的班级').waitFor()
    expect(await frame.locator('.roster__class').textContent()).toBe('暂无班级')
    await look(page, frame, 'xslb-roster-no-class')
    await frame.locator('.roster__add').click()
    await frame.getByPlaceholder('请输入用户名').fill('吴小新')
    // The name is the only thing filled in, so this also shows that photo, birthday, school, phone
    // and groups may be left out.
    await frame.getByRole('button', { name: '加入学生' }).click()
    // stored at the teacher's campus, in no class; the roster says so again
    await frame.getByText('您还没有负责的班级').waitFor()
    const created = await stage.ctx.db.selectFrom('student').select(['id', 'organization_id']).where('real_name', '=', '吴小新').executeTakeFirstOrThrow()
    expect(created.organization_id).toBe(campus)
    // An empty result is the point here: the pupil belongs to the campus without a link to a
    // class.
    expect(await stage.ctx.db.selectFrom('student_class').select('class_id').where('student_id', '=', created.id).execute()).toEqual([])
    await context.close()
  })
})
