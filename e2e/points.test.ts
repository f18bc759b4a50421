// Points: a teacher reviews a pupil in the points review module (through the host simulator),
// then the principal reads the ranking, changes a rule and exports the card.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hostRecordFor, phone, PHONE, snap, moduleFrame, startStage, type Stage } from './harness'
import { TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import { drawPng } from '../server/files/drawing'
import { createStudent, joinClasses } from '../server/management/business/data'
import { createClass } from '../server/management/class/data'
import { campusDay } from '@shared/days'

/**
 * One stage serves both journeys: beforeAll starts it and afterAll closes it. The campus and pupil
 * ids below belong to the first journey only, because the second builds its own campus and keeps
 * those ids locally.
 */
let stage: Stage
let campus: string
let pupilId: string
/**
 * The buffer starts empty because drawing is asynchronous; beforeAll fills it in place, before a
 * journey hands this object to the file input.
 */
const photoFile: { name: string; mimeType: string; buffer: Buffer } = { name: 'desk.png', mimeType: 'image/png', buffer: Buffer.alloc(0) }

/** A small landscape picture to pick as a review photo. */
function photo(width = 640, height = 480): Promise<Buffer> {
  // Green rises from left to right and blue from top to bottom, both staying inside a byte. At x =
  // 320 of 640 green is 180 + 30 = 210, and at y = 240 of 480 blue is 90 + 60 = 150.
  return drawPng(width, height, (x, y) => [240, 180 + Math.round((60 * x) / width), 90 + Math.round((120 * y) / height)])
}

/** A principal's campus with a teacher of its midday class and four pupils in it; each journey has its own. */
async function pointsCampus(principal: string, teacherPhone: string) {
  const db = stage.ctx.db
  // The principal and the teacher share this one hash, so both sign in with TEST_PASSWORD.
  const hash = await hashPassword(TEST_PASSWORD)
  // Ids are made before their rows are inserted, so later rows can point back to them: the campus
  // to its principal, the teacher to the campus, and the class link to both.
  const bossId = newId()
  await db
    .insertInto('principal')
    .values({
      id: bossId,
      username: principal,
      password_hash: hash,
      real_name: '孙校长',
      staff_name: '孙丽',
      phone: '13800000002',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  const campus = newId()
  await db.insertInto('organization').values({ id: campus, name: '彩虹校区', boss_id: bossId, created_at: nowText() }).execute()
  const teacherId = newId()
  await db
    .insertInto('staff')
    .values({
      id: teacherId,
      organization_id: campus,
      username: teacherPhone,
      password_hash: hash,
      real_name: '钱老师',
      phone: teacherPhone,
      gender: '女',
      describe: '',
      photo_url: '',
      birthday: '1991-04-01',
      is_enable: 1,
      created_at: nowText(),
    })
    .execute()
  const classId = await createClass(db, campus, {
    name: '午托一班',
    classType: 'MIDDAY',
    chargeStaff: '钱老师',
    manageStaff: '钱老师',
    classPic: '#iconbanjitubiao-taiyang',
  })
  // createClass receives the teacher by name only; this row ties the staff id to the class id.
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: teacherId, class_id: classId }).execute()
  // Each entry is name, gender and school grade. The first journey relies on this mix: grades 1,
  // 2, 2 and 4 give the three headings it expects, and only one name contains 李.
  const pupils: Array<[string, string, number]> = [
    ['张小明', '男', 1],
    ['李思雨', '女', 2],
    ['王浩然', '男', 2],
    ['陈可欣', '女', 4],
  ]
  let pupilId = ''
  for (const [realName, gender, schoolGrad] of pupils) {
    const pupil = await createStudent(db, campus, { realName, gender, schoolGrad })
    await joinClasses(db, campus, [classId], [pupil.id])
    // Just this pupil's id is returned, since both journeys follow him by name on screen and by id
    // in the database. Rename him here and the locators and this test must change together.
    if (realName === '张小明') pupilId = pupil.id
  }
  return { campus, classId, teacherId, pupilId }
}

beforeAll(async () => {
  // The next statement assigns to existing variables, so it needs its parentheses: a line starting
  // with a bare brace would be parsed as a block.
  stage = await startStage()
  ;({ campus, pupilId } = await pointsCampus('sun', '13900000031'))
  photoFile.buffer = await photo()
})
// afterAll also runs when startStage has failed, and then there is no stage to close; the optional
// call keeps that first error from being joined by a second one.
afterAll(() => stage?.close())

/** A screenshot once transitions, popups and notices have settled. */
async function look(page: Page, name: string) {
  // The fixed pause covers animations that have no element to wait for. The wait after it passes
  // at once if no notice is showing.
  await page.waitForTimeout(450)
  await page.locator('.van-notify:visible').waitFor({ state: 'hidden' })
  await snap(page, name)
}

/** A mouse drag to the left over the row, which the simulator's frame turns into a touch swipe. */
async function swipeLeft(page: Page, row: Locator) {
  // The row is measured only after this pause, because a box taken while the list is still moving
  // would put the press in the wrong place.
  await page.waitForTimeout(300)
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // The press starts at 70% of the width to leave room for eight steps of 15 pixels, 120 in all. A
  // row 300 wide with its left edge at 0 is pressed at 210 and released at 90.
  const x = box.x + box.width * 0.7
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 8; step++) await page.mouse.move(x - step * 15, y)
  await page.mouse.up()
  // Callers click the button the swipe uncovers, so the row gets time to come to rest first.
  await page.waitForTimeout(400)
}

describe('points', () => {
  it('a teacher reviews a pupil with three stars, a phrase and a photo; the history shows it', async () => {
    // Locale and time zone are fixed so that the browser's idea of today does not depend on the
    // machine running the test.
    const context = await stage.browser.newContext({ viewport: PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 2 })
    const page = await context.newPage()
    await page.goto(`${stage.url}/host/`)
    await page.getByRole('radio', { name: '员工' }).click()
    await page.getByPlaceholder('员工手机号').fill('13900000031')
    await page.getByPlaceholder('密码').fill(TEST_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: '打开 积分' }).click()
    // From here on, locators go through the module's frame, while the mouse and the screenshots
    // stay with the outer page.
    const frame = await moduleFrame(page, 'xhh')

    const classRow = frame.locator('.points-class', { hasText: '午托一班' })
    await classRow.waitFor()
    expect(await classRow.textContent()).toContain('今日已点评 0')
    // If the page did not define the function, the optional call would give undefined and the
    // comparison would fail, rather than the evaluation throwing.
    expect(await frame.evaluate(() => [document.title, window.showBarByAndroid?.()])).toEqual(['积分点评', 'yes'])
    await look(page, 'xhh-classes')

    await classRow.click()
    const todo = frame.locator('.van-tab__panel').first()
    await todo.getByText('张小明').first().waitFor()
    // arrayContaining demands these three headings but ignores their order and any further ones.
    expect(await frame.locator('.grade-heading').allTextContents()).toEqual(expect.arrayContaining(['一年级', '二年级', '四年级']))
    await look(page, 'xhh-pupils-todo')

    // search narrows the tab, "清空" brings everyone back
    await todo.getByPlaceholder('请输入搜索关键词').fill('李')
    await expect.poll(() => todo.locator('.points-pupil__sub').allTextContents()).toEqual(['李思雨'])
    await todo.getByText('清空').click()
    await expect.poll(() => todo.locator('.points-pupil__sub').count()).toBe(4)

    const row = todo.locator('.pupil-tab__cell', { hasText: '张小明' })
    await swipeLeft(page, row)
    await row.getByRole('button', { name: '点评' }).click()
    await frame.getByText('点评历史').waitFor()
    // under the name: the pupil's own classes
    expect(await frame.locator('.review__classes').textContent()).toBe('午托一班')

    // a phrase from "生活" through the category fan
    await frame.getByRole('button', { name: '常用评语' }).click()
    await frame.getByText('1 . 今天很听老师的话，真棒！').waitFor()
    await look(page, 'xhh-review-phrases')
    // Clicking the current category opens the fan; the other categories can be clicked only after
    // that, hence the wait for one of them.
    await frame.locator('.phrases__category--current').click()
    await frame.locator('.phrases__category--1').waitFor()
    await look(page, 'xhh-review-phrase-fan')
    await frame.locator('.phrases__category--1').click()
    await frame.getByText('2 . 乐于助人，性格活泼开朗，和同学相处融洽。').click()
    // The phrase lands in the text box without the "2 . " that numbers it in the list.
    await expect.poll(() => frame.locator('.review__field textarea').inputValue()).toBe('乐于助人，性格活泼开朗，和同学相处融洽。')

    // nth counts from zero, so this is the third star, which the stored row below must show as
    // integral 3.
    await frame.locator('.review__stars--award .van-rate__item').nth(2).click()
    await frame.locator('.review__uploader input[type=file]').setInputFiles(photoFile)
    await frame.locator('.van-uploader__preview').waitFor()
    await look(page, 'xhh-review')
    // the reason box draws one outline: the kit field's own bottom hairline stays hidden inside it
    expect(await frame.locator('.review__field').evaluate((el) => getComputedStyle(el, '::after').display)).toBe('none')
    await frame.locator('.round-button').click()

    // back on the pupil list: the pupil moved to "今日已点评"
    const done = frame.locator('.van-tab__panel').nth(1)
    await frame.getByRole('tab', { name: '今日已点评' }).click()
    await done.locator('.points-pupil__sub', { hasText: '张小明' }).waitFor()
    expect(await todo.locator('.points-pupil__sub').allTextContents()).not.toContain('张小明')
    await look(page, 'xhh-pupils-done')

    // Filtering by campus keeps the second journey's entry out of the count, whichever journey
    // runs first.
    const stored = await stage.ctx.db.selectFrom('integral_comment').selectAll().where('organization_id', '=', campus).execute()
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({
      student_id: pupilId,
      integral: 3,
      integral_type: '1',
      points: 3,
      comment_content: '乐于助人，性格活泼开朗，和同学相处融洽。',
    })
    // comment_url holds a JSON array as text, one element for each photo, so the single upload
    // gives length 1.
    expect(JSON.parse(stored[0].comment_url)).toHaveLength(1)

    // the history of the pupil shows the entry with its photo
    const reviewed = done.locator('.pupil-tab__cell', { hasText: '张小明' })
    await swipeLeft(page, reviewed)
    await reviewed.getByRole('button', { name: '点评' }).click()
    await frame.getByText('点评历史').click()
    const entry = frame.locator('.history__entry')
    await entry.getByText('乐于助人，性格活泼开朗，和同学相处融洽。').waitFor()
    await frame.locator('.history__thumb').waitFor()
    expect(await frame.locator('.history__figures').textContent()).toContain('评价：1')
    // naturalWidth is 0 until the image has loaded, hence the poll. The picked photo is 640 wide,
    // so 400 shows that a reduced picture is being displayed.
    await expect.poll(() => frame.locator('.history__thumb').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(400)
    await look(page, 'xhh-history')
    await frame.locator('.history__thumb').click()
    await frame.locator('.van-image-preview__index', { hasText: '第1页' }).waitFor()
    await frame.locator('.van-image-preview__image').click()
    await frame.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // the class's count rose
    await frame.getByRole('button', { name: '收起' }).last().click()
    // back: the review, the list the first review left, the list it was opened from
    for (const title of ['学生列表', '学生列表', '积分管理']) {
      await frame.locator('.v-header__back').click()
      await frame.locator('.v-header__title', { hasText: title }).waitFor()
    }
    // The same row read 0 at the start; the review saved in between accounts for the 1.
    await expect.poll(() => frame.locator('.points-class', { hasText: '午托一班' }).textContent()).toContain('今日已点评 1')
    await context.close()
  })

  it('the principal reads the ranking, changes a rule and exports the card', async () => {
    // a campus of its own, where the teacher gave 张小明 three stars today
    const own = await pointsCampus('zhou', '13900000032')
    // The entry goes straight into the table, so this journey does not depend on the review
    // screen. Both the day and the time come from the current moment, which makes it count as
    // today's.
    await stage.ctx.db
      .insertInto('integral_comment')
      .values({
        id: newId(),
        organization_id: own.campus,
        class_id: own.classId,
        class_type: 'MIDDAY',
        student_id: own.pupilId,
        staff_id: own.teacherId,
        comment_content: '乐于助人',
        comment_url: '[]',
        integral: 3,
        integral_type: '1',
        points: 3,
        comment_day: campusDay(Date.now()),
        create_time: Date.now(),
      })
      .execute()
    const record = await hostRecordFor(stage, 'principal', 'zhou', TEST_PASSWORD)
    const { page, context } = await phone(stage, { record })
    await page.goto(`${stage.url}/wdxz/#/home`)
    await page.locator('.menu__entry', { hasText: '积分管理' }).click()
    // He is the only pupil of this campus with points, so he must lead with rank 1 and his 3
    // points.
    const first = page.locator('.rank-table__row').first()
    await first.getByText('张小明').waitFor()
    expect(await first.locator('.rank-table__points').textContent()).toBe('3')
    expect(await first.locator('.rank-table__rank').textContent()).toBe('1')
    await look(page, 'wdxz-points-ranking')
    await page.getByRole('button', { name: '打开菜单' }).click()
    await page.getByRole('button', { name: '设置' }).waitFor()
    await look(page, 'wdxz-points-ranking-menu')

    await page.getByRole('button', { name: '设置' }).click()
    const awardRule = page.locator('.rules__row', { hasText: '点评加分（每颗星）' }).locator('input')
    // The input is polled because its value may arrive after the row is drawn. A campus without
    // changes of its own starts at 1 point per star.
    await expect.poll(() => awardRule.inputValue()).toBe('1')
    await look(page, 'wdxz-points-settings')
    await awardRule.fill('2')
    await page.getByRole('button', { name: '修改' }).click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => awardRule.inputValue()).toBe('2')
    // The input would show 2 just from being typed into, so the stored row is what proves the
    // save.
    const saved = await stage.ctx.db
      .selectFrom('organization_rule')
      .select('value')
      .where('organization_id', '=', own.campus)
      .where('dict_id', '=', '5')
      .executeTakeFirstOrThrow()
    expect(saved.value).toBe(2)

    await page.goBack()
    await page.getByRole('button', { name: '打开菜单' }).click()
    await page.getByRole('button', { name: '导出' }).click()
    await page.locator('.points-card').getByText('张小明').waitFor()
    expect(await page.locator('.points-card__campus').textContent()).toBe('彩虹校区')
    // The wait is registered before the click and awaited after it; started later, it could miss a
    // quick download.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '确定' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('图片canvas.png')
    const bytes = readFileSync(await file.path())
    // These eight bytes are the signature that opens a PNG file, so a file that merely carries the
    // .png name fails here.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    await page.locator('.template__image').waitFor()
    await page.locator('.template__image').scrollIntoViewIfNeeded()
    await look(page, 'wdxz-points-card')
    await context.close()
  })
})
