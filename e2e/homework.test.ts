/*
 * Plays one day's homework on a real API host: a guardian uploads two subjects through the
 * simulator, then a teacher tutors, adds, removes and completes them in the staff module.
 * beforeAll writes the campus, staff, class and pupil straight to the database, so the browser
 * does the homework steps alone. The two journeys share that database and run in order: the
 * teacher's starts from the maths and Chinese rows the guardian's left behind. Each journey ends
 * by comparing the stored rows with what was done on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostRecordFor, phone, PHONE, snap, startStage, type Stage, wrappedLabels, signInGuardian } from './harness'
import { revealAction, swipe } from './touch'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import { drawPng } from '../server/files/drawing'
import { createClass } from '../server/management/class/data'
import { createStudent } from '../server/management/business/data'
import { setGuardianPassword } from '../server/commands/admin'

/**
 * Both are filled in by beforeAll; pupilId is what stored() selects the pupil's rows by.
 */
let stage: Stage
let pupilId: string
/**
 * This number is the pupil's parent contact, the account the password is set for and the name
 * typed at sign-in, so the three have to stay the same.
 */
const GUARDIAN = '13600000088'
const GUARDIAN_PASSWORD = 'guardian pass 1'

/** An exercise-book page: ruled lines on white, with a few blue strokes. */
function workPhoto(width = 360, height = 480): Promise<Buffer> {
  return drawPng(width, height, (x, y) => {
    const ruled = y % 32 === 0
    // Row y = 48 has 48 % 32 = 16, inside the ink band, and its stroke ends before x = 40 + 336 %
    // 260 = 116. There x = 42 is ink (90 % 9 = 0) and x = 47 a gap (95 % 9 = 5). Ruled rows have
    // remainder 0, so ink and rule never meet.
    const ink = y % 32 > 10 && y % 32 < 22 && x > 30 && x < 40 + ((y * 7) % 260) && (x + y) % 9 < 5
    return ink ? [40, 70, 170] : ruled ? [190, 205, 230] : [252, 252, 246]
  })
}

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  const bossId = newId()
  await db
    .insertInto('principal')
    .values({
      id: bossId,
      username: 'zhou',
      password_hash: await hashPassword(TEST_PASSWORD),
      real_name: '周校长',
      staff_name: '周明',
      phone: '13800000003',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  const campus = newId()
  await db.insertInto('organization').values({ id: campus, name: '向日葵校区', boss_id: bossId, created_at: nowText() }).execute()
  // The teacher's journey signs in with this phone number as the username.
  await addStaff(stage.ctx, campus, '13700000021', '吴老师')
  const evening = await createClass(db, campus, {
    name: '向日葵晚辅班',
    classType: 'DORMITORY',
    chargeStaff: '吴老师',
    manageStaff: '吴老师',
    classPic: '#iconxing',
  })
  const pupil = await createStudent(db, campus, { realName: '林小可', schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber: GUARDIAN }] })
  pupilId = pupil.id
  // createStudent is given no class, so the enrolment is a row of its own; the teacher's list
  // later shows the pupil with this class name.
  await db.insertInto('student_class').values({ organization_id: campus, class_id: evening, student_id: pupil.id, created_at: nowText() }).execute()
  await setGuardianPassword(db, GUARDIAN, GUARDIAN_PASSWORD)
})
// If startStage failed there is no stage, and a plain call here would add a second error to the
// real one.
afterAll(() => stage?.close())

/** A screenshot once notices and moving parts have settled. */
async function look(page: Page, name: string) {
  // The pause comes first, for movement still under way. The wait after it passes at once when no
  // notice is showing.
  await page.waitForTimeout(450)
  await page.locator('.van-notify:visible').waitFor({ state: 'hidden' })
  await snap(page, name)
}

/**
 * Subjects come oldest first, because the expectations below compare them by position.
 */
async function stored() {
  const subjects = await stage.ctx.db.selectFrom('homework').selectAll().where('student_id', '=', pupilId).orderBy('created_at').execute()
  const done = await stage.ctx.db.selectFrom('homework_done').selectAll().where('student_id', '=', pupilId).execute()
  return { subjects, done }
}

describe('homework of the day', () => {
  it('a guardian uploads maths and Chinese through the simulator, with a photo', async () => {
    // Made here rather than with phone(): the guardian signs in through the simulator's form, so
    // no host record is needed, and this context has no touch or mobile emulation.
    const context = await stage.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    // the guardian's app opens the guardian's day, and offers no staff module
    const frame = await signInGuardian(stage, page, GUARDIAN, GUARDIAN_PASSWORD)
    // count() does not wait, which is fine here because signInGuardian returns only once the
    // module's frame exists.
    await expect(page.getByRole('button', { name: '打开 学生作业' }).count()).resolves.toBe(0)
    await frame.getByRole('button', { name: '上传作业' }).click()
    const card = frame.getByRole('region', { name: '今日作业上传' })
    await frame.getByText('林小可').first().waitFor()

    await card.getByRole('radio', { name: '数学' }).click()
    await card.getByPlaceholder('今天老师布置的作业').fill('数学练习册第 12 页，口算 20 题')
    // The wait is set up before the file is chosen, since a fast response could otherwise pass
    // unnoticed.
    const photo = page.waitForResponse((r) => r.url().endsWith('/g1/homework/photo'))
    await card.locator('input[type=file]').setInputFiles({ name: 'maths.png', mimeType: 'image/png', buffer: await workPhoto() })
    await photo
    // The response alone does not show that the page has taken the photo in; the picture in the
    // card does, and only then is the homework sent.
    await card.getByRole('img', { name: '作业照片' }).waitFor()
    await snap(page, 'homework-guardian-page')
    await card.getByRole('button', { name: '上传作业' }).click()
    await frame.getByText('数学作业已上传').waitFor()

    await card.getByRole('radio', { name: '语文' }).click()
    // Chinese gets no photo on purpose: one left over from maths would show up in the image count
    // and in the stored row.
    await card.getByPlaceholder('今天老师布置的作业').fill('抄写第三课生字，每个三遍')
    await card.getByRole('button', { name: '上传作业' }).click()
    await frame.getByText('语文作业已上传').waitFor()
    const uploaded = frame.getByRole('region', { name: '今日已上传' })
    await uploaded.getByText('抄写第三课生字，每个三遍').waitFor()
    await expect(uploaded.getByRole('img', { name: /作业照片/ }).count()).resolves.toBe(1)
    await snap(page, 'homework-guardian-uploaded')
    await context.close()

    const { subjects } = await stored()
    // The image column holds a JSON array as text, so its parsed length is the number of photos:
    // one for maths, none for Chinese.
    expect(subjects.map((s) => [s.homework_type, s.created_by_kind, JSON.parse(s.homework_img_url).length])).toEqual([
      ['MATH', 'guardian', 1],
      ['CHN', 'guardian', 0],
    ])
  })

  it('the teacher reads, scores maths with a photo, adds English, removes Chinese and marks the pupil done', async () => {
    const record = await hostRecordFor(stage, 'staff', '13700000021', TEST_PASSWORD)
    const { page, context, closed } = await phone(stage, { record })
    await page.goto(`${stage.url}/xszy/`)
    // A locator is looked up anew at each use, so this one still works after the page has left the
    // list and come back.
    const row = page.locator('.van-swipe-cell', { hasText: '林小可' })
    await row.getByText('状态：未辅导').waitFor()
    await expect(page.locator('.student-list__class').textContent()).resolves.toContain('向日葵晚辅班')
    await look(page, 'homework-list-before')

    // a tap on the row opens the homework of the day, its panel open
    await row.locator('.student-list__row').click()
    await page.getByRole('heading', { name: '今日作业' }).waitFor()
    await page.getByText('数学练习册第 12 页，口算 20 题').waitFor()
    await page.locator('.check-work__panel img').first().waitFor()
    await look(page, 'homework-check-open')
    // the subject labels are tabs: a tap shows that subject, the panel stays as it was
    const second = page.locator('.check-work__label').nth(1)
    // The name is read from the screen, so this step does not depend on which subject comes
    // second.
    const secondName = (await second.textContent())!.trim()
    await second.click()
    await expect.poll(() => page.locator('.check-work__label--on').textContent()).toContain(secondName)
    // its page has slid into view
    await expect
      .poll(() =>
        page
          .locator('.check-work__page')
          .nth(1)
          .evaluate((el) => el.getBoundingClientRect().left >= 0 && el.getBoundingClientRect().left < 30),
      )
      .toBe(true)
    // Still one panel after changing subject; the tap on the content below is what closes it.
    expect(await page.locator('.check-work__panel').count()).toBe(1)
    await page.locator('.check-work__content').click()
    await page.getByText('查看今日作业').waitFor()
    await look(page, 'homework-check-closed')
    await page.getByRole('button', { name: '返回' }).click()

    // "辅导": score maths with a tutoring photo
    await (await revealAction(page, row, -160, '辅导')).click()
    await page.getByRole('heading', { name: '辅导' }).waitFor()
    // it opens on the first subject
    await expect.poll(() => page.locator('.van-tab--active').textContent()).toContain('数学')
    const maths = page.locator('.van-tab__panel').nth(0)
    // Two fields carry the label 分数. The first is the score stored as 85; the last, after
    // tutoring, serves below to check the layout.
    await maths.locator('.van-field', { hasText: '分数' }).first().locator('input').fill('85')
    await maths.locator('.van-field', { hasText: '完成率' }).locator('input').fill('90')
    await maths.getByPlaceholder('自主学习评价：').fill('口算很快，两题进位出错')
    const upload = page.waitForResponse((r) => r.url().endsWith('/u1/upload/image'))
    // The second file input takes the photo from after tutoring, which is stored in
    // modify_by_teacher_img_url.
    await maths
      .locator('input[type="file"]')
      .nth(1)
      .setInputFiles({ name: 'after.png', mimeType: 'image/png', buffer: await workPhoto() })
    await upload
    await maths.locator('.photo-list').nth(1).locator('img').waitFor()
    await look(page, 'homework-tutoring-maths')
    // the save "+" stands under the score after tutoring, not over it
    const lastScore = (await maths.locator('.van-field', { hasText: '分数' }).last().locator('input').boundingBox())!
    const save = (await maths.locator('.round-button').boundingBox())!
    expect(lastScore.y + lastScore.height).toBeLessThanOrEqual(save.y)
    await maths.locator('.round-button').scrollIntoViewIfNeeded()
    await look(page, 'homework-tutoring-maths-end')
    await maths.locator('.round-button').click()
    await page.getByText('作业批改成功,即将返回学生列表').waitFor()
    await page.getByRole('heading', { name: '待辅导学生列表' }).waitFor()
    await row.getByText('状态：辅导中').waitFor()
    await look(page, 'homework-list-among')

    // "新增": English
    await (await revealAction(page, row, -160, '辅导')).click()
    await page.locator('.van-tab', { hasText: '新增' }).click()
    await page.getByText('选择要添加的科目').click()
    const picker = page.locator('.van-popup .van-picker')
    await picker.waitFor()
    await picker.locator('.van-picker-column__item', { hasText: '英语' }).click()
    // Gives the picker's column time to come to rest on 英语 before it is confirmed; the chooser's
    // text then proves the choice.
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    const added = page.locator('.new-subject')
    await added.locator('.new-subject__chooser', { hasText: '英语' }).waitFor()
    await added.locator('.van-field', { hasText: '完成率' }).locator('input').fill('80')
    await added.getByPlaceholder('自主学习评价：').fill('单词默写全对')
    await look(page, 'homework-tutoring-new')
    // An empty list means that no visible field label breaks onto a second line at this width.
    expect(await wrappedLabels(page)).toEqual([])
    // a double tap stores the subject once
    await added.getByRole('button', { name: '新增' }).dblclick()
    await page.getByRole('heading', { name: '待辅导学生列表' }).waitFor()

    // remove Chinese on the homework screen
    await row.locator('.student-list__row').click()
    // allTextContents() reads at once without waiting, so the newest label has to be there first.
    await page.locator('.check-work__label', { hasText: '英语' }).waitFor()
    await expect(page.locator('.check-work__label').allTextContents()).resolves.toEqual(['数学', '语文', '英语'])
    await page.locator('.check-work__page').first().getByText('分数： 85  完成率： 90').waitFor()
    await look(page, 'homework-check-scored')
    await swipe(page, page.locator('.check-work__swipe'), -250)
    // The delete button pressed next belongs to the second page, so the swipe must have arrived at
    // Chinese.
    await page.locator('.check-work__label--on', { hasText: '语文' }).waitFor()
    await page.locator('.check-work__page').nth(1).getByRole('button', { name: '删除这个科目' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await page.getByText('删除科目成功,即将返回学生列表').waitFor()
    await page.getByRole('heading', { name: '待辅导学生列表' }).waitFor()

    // "完成"
    await (await revealAction(page, row, 160, '完成')).click()
    await page.locator('.van-dialog img').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await row.getByText('状态：作业完成').waitFor()
    await look(page, 'homework-list-after')

    const { subjects, done } = await stored()
    // Chinese is gone. Maths keeps the typed 85 and 90 with its one photo; English has the typed
    // rate 80 and a score of 60 that this journey never entered.
    expect(subjects.map((s) => [s.homework_type, s.score, s.rate, s.scored, JSON.parse(s.modify_by_teacher_img_url).length])).toEqual([
      ['MATH', 85, 90, 1, 1],
      ['ENG', 60, 80, 1, 0],
    ])
    expect(done).toHaveLength(1)
    // a reload on a later screen starts again on the pupil list
    await row.locator('.student-list__row').click()
    await page.getByRole('heading', { name: '今日作业' }).waitFor()
    await page.reload()
    await page.getByRole('heading', { name: '待辅导学生列表' }).waitFor()
    await row.getByText('状态：作业完成').waitFor()
    // the back arrow on the pupil list closes the page
    await page.getByRole('button', { name: '返回' }).click()
    // The counter lives in the test, so the reload does not reset it. A count of one also shows
    // that the earlier back tap, from the homework screen, stayed inside the module.
    expect(closed()).toBe(1)
    await context.close()
  })
})
