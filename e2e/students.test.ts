/*
 * Follows pupils and classes through the principal console on a phone screen and compares what is
 * shown with the database rows. The setup creates a principal, a campus and three teachers, then
 * obtains the host record, which opens the screens signed in and whose token authorises pupils
 * added through the service. Touch steps go through swipe and a CDP session, keyboard steps
 * through tabTo and focusedName, and look takes its screenshots after settled. Stage, campus and
 * record are shared, so rows one test leaves behind are visible to the next ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { historyPosition, hostRecordFor, phone, snap, startStage, type Stage, wrappedLabels } from './harness'
import { TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import { drawPng } from '../server/files/drawing'
import type { TeacherInfo } from '@shared/types'

let stage: Stage
let campus: string
let record: TeacherInfo

/** A landscape photo: a sky gradient with a round face in the middle. */
function photo(width = 900, height = 600): Promise<Buffer> {
  // The face has a radius of a quarter of the height, 150 pixels at the default size. Outside it
  // the red value rises from 90 at the top to 210 at the bottom; halfway down it is 90 + 60 = 150.
  return drawPng(width, height, (x, y) =>
    (x - width / 2) ** 2 + (y - height / 2) ** 2 < (height / 4) ** 2 ? [255, 214, 170] : [90 + Math.round((120 * y) / height), 150, 240],
  )
}

/** Width and height from the start-of-frame marker of a JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG opens with a two-byte start marker that has no length, so the first segment begins at
  // offset 2.
  let at = 2
  while (at < bytes.length) {
    // A segment is 0xFF, a marker byte, then a two-byte length, so the marker stands one byte in
    // and the length two bytes in.
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    // These markers are the baseline, extended and progressive frame headers. After marker and
    // length comes one byte of sample precision, which puts the height at 5 and the width at 7.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // The length counts its own two bytes but not the marker's two, hence the extra 2. A segment
    // at 2 with length 16 is followed by one at 20.
    at += 2 + length
  }
  throw new Error('no frame marker')
}

/** A finger drag, as the phone's touch screen sends it. */
async function swipe(cdp: CDPSession, target: Locator, dx: number) {
  // The position is measured once, so the target has to be visible and at rest before the call.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Eight even moves make this a drag and not a jump: for 120 pixels the finger advances 15 at a
  // time, and the last move lands on the full distance. A negative dx goes left.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y }] })
  // The protocol wants an empty list of points here, as the finger is no longer on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Chooses a row of the picker that is open, then confirms. */
async function pick(page: Page, option: string) {
  // Several popups can be in the page at once, so the search is limited to the visible one.
  const popup = page.locator('.van-popup--bottom:visible')
  // The anchors demand the whole text, so a longer option that contains the wanted one does not
  // match. The text goes into the pattern as it is and must hold no special characters.
  await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  // The column rolls to the chosen row; confirming during the movement could take a different one.
  await page.waitForTimeout(350)
  await popup.locator('.van-picker__confirm').click()
  // Until the popup has gone it may cover the form and catch the next tap.
  await popup.waitFor({ state: 'hidden' })
}

/** A screenshot once the screen change, the popups and the notices have settled. */
async function look(page: Page, name: string) {
  await settled(page)
  await snap(page, name)
}

async function settled(page: Page) {
  // A change that has not begun yet looks the same as one that has ended, so a fixed pause comes
  // before the two waits.
  await page.waitForTimeout(450)
  await page.locator('.slide-fade-enter-active, .slide-fade-leave-active').waitFor({ state: 'detached' })
  // This passes at once when no notice is showing.
  await page.locator('.van-notify:visible').waitFor({ state: 'hidden' })
}

function field(page: Page, label: string) {
  // The label must match in full, so a field whose label merely contains the words is left out.
  // The label text is used as a pattern, as in pick.
  return page.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
}

async function home(page: Page) {
  // Going to the home route directly makes each menu step independent of the screen the test was
  // on before.
  await page.goto(`${stage.url}/wdxz/#/home`)
  await page.getByText('校区管理').waitFor()
}

async function openMenu(page: Page, entry: string) {
  await home(page)
  await page.locator('.menu__entry', { hasText: entry }).click()
}

/** What a screen reader would call the focused element, roughly: its label, its text or its placeholder. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null
    // With nothing focused the body is the active element; the empty name makes tabTo carry on.
    if (!e || e === document.body) return ''
    // A missing aria-label leads to the element whose id is the control's own id plus "-label". An
    // empty aria-label stops here and falls through to the text below.
    const label = e.getAttribute('aria-label') ?? (e.id && document.querySelector(`[id="${e.id}-label"]`)?.textContent)
    // Line breaks and runs of blanks become one blank, so a name spread over several elements can
    // be compared by its beginning.
    return (label || e.innerText || (e as HTMLInputElement).placeholder || '').replace(/\s+/g, ' ').trim()
  })
}

/** Presses Tab until the focus stands on a control whose name starts with the given words. */
async function tabTo(page: Page, name: string) {
  // The limit turns an unreachable control into a clear failure instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    // The key is pressed before the name is compared, so a control that already has the focus
    // counts once the focus returns to it. The start of the name is enough, because a row's text
    // may go on with its value.
    if ((await focusedName(page)).startsWith(name)) return
  }
  throw new Error(`Tab never reached "${name}"`)
}

async function addPupilThroughService(realName: string, schoolGrad: number) {
  // The request is handed to the server in the same process, with no browser involved. It needs
  // record and campus, so it can run only after the setup has assigned both.
  const res = await stage.app.inject({
    method: 'POST',
    url: '/m1/organization/business/addStudent',
    headers: { authorization: record.token },
    payload: { realName, schoolGrad, organizationId: campus, gender: '女', parentPhone: [{ contactType: 'father', phoneNumber: '13600000000' }] },
  })
  // The outcome is read from the status field in the body, so a refusal reported there is noticed
  // too.
  expect(res.json().status).toBe(200)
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
  // The index gives the teachers distinct user names, ending in 0, 1 and 2, and distinct creation
  // times.
  for (const [i, name] of ['周老师', '吴老师', '郑老师'].entries()) {
    await db
      .insertInto('staff')
      .values({
        id: newId(),
        organization_id: campus,
        username: `1350000000${i}`,
        password_hash: '',
        real_name: name,
        phone: `1350000000${i}`,
        gender: '女',
        describe: '',
        photo_url: '',
        birthday: '1990-01-01',
        is_enable: 1,
        created_at: `${nowText()}${i}`,
      })
      .execute()
  }
  // This has to follow the principal's insert, because the record is obtained with that user name
  // and password, and has to come before the pupils, whose requests carry its token.
  record = await hostRecordFor(stage, 'principal', 'zhao', TEST_PASSWORD)
  // The first of these two pupils is also the one whose guardian is called in the last test; the
  // guardian's number comes from addPupilThroughService.
  await addPupilThroughService('刘一', 3)
  await addPupilThroughService('陈二', 5)
})
afterAll(() => stage?.close())

describe('pupils and classes in the principal console', () => {
  // One pupil's whole course in a single test: each stage builds on rows and screens left by the
  // one before, so the steps cannot be reordered. The long time limit at the end allows for all of
  // it.
  it('class, pupil with photo, assignment, roster, search, edit, bulk move, deletion', async () => {
    const { page, context } = await phone(stage, { record })
    // The session belongs to this page and lets swipe send touch events to it.
    const cdp = await context.newCDPSession(page)
    const db = stage.ctx.db

    // A class: type, name, both teachers and an icon.
    await openMenu(page, '班级管理')
    await page.getByText('班级列表').waitFor()
    // after each save the list stands where it stood: one back tap leaves it
    const classListAt = await historyPosition(page)
    await page.locator('.round-button').click()
    await page.getByText('添加班级').waitFor()
    await page.locator('.van-cell', { hasText: '班级类型' }).click()
    await look(page, 'wdxz-class-add-type')
    await pick(page, '午托')
    await page.getByPlaceholder('输入班级名称').fill('向日葵午托班')
    await page.locator('.van-cell', { hasText: '责任老师' }).click()
    await pick(page, '吴老师')
    await page.locator('.van-cell', { hasText: '管理老师' }).click()
    await pick(page, '郑老师')
    await page.locator('.van-cell', { hasText: '班级图标' }).click()
    await page.locator('.class-form__icons').waitFor()
    await look(page, 'wdxz-class-add-icons')
    await page.locator('.class-form__icon').nth(2).click()
    // The icon sheet has to be gone before the screenshot and before the round button is tapped.
    await page.locator('.class-form__icons').waitFor({ state: 'hidden' })
    await look(page, 'wdxz-class-add')
    expect(await wrappedLabels(page)).toEqual([])
    // The same round button opens the form on the list and saves it here; which one is meant
    // depends on the screen shown.
    await page.locator('.round-button').click()
    await page.locator('.class-row__name', { hasText: '向日葵午托班' }).waitFor()
    await expect.poll(() => historyPosition(page)).toBe(classListAt)
    // No order is needed, as this is the campus's single class at this point. Another one is
    // inserted in a later test.
    const saved = await db.selectFrom('class').selectAll().where('organization_id', '=', campus).executeTakeFirstOrThrow()
    // The type is stored as a code, the teachers by name, and the third icon tapped above as its
    // symbol name.
    expect(saved).toMatchObject({ class_type: 'MIDDAY', charge_staff: '吴老师', manage_staff: '郑老师', class_pic: '#iconbanjitubiao-taiyang' })
    await look(page, 'wdxz-class-list')

    // A pupil with a cropped photo, a grade and a guardian.
    await openMenu(page, '学生管理')
    await page.locator('.pupil-row__name', { hasText: '刘一' }).waitFor()
    await look(page, 'wdxz-student-list')
    // Taken on the list before the form opens; the three saves below are compared with it.
    const pupilListAt = await historyPosition(page)
    await page.locator('.round-button').click()
    await page.getByPlaceholder('请输入学生姓名').fill('孙小美')
    await page.locator('input[type="file"]').setInputFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: await photo() })
    // The crop frame appears once the picture has been loaded into the cropper, so the confirm
    // button is not used before that.
    await page.locator('.photo-cropper cropper-selection').waitFor()
    await page.waitForTimeout(300)
    await look(page, 'wdxz-student-crop')
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('.photo-cropper').waitFor({ state: 'detached' })
    await page.locator('.photo-picker__photo').waitFor()
    await field(page, '生日选择').click()
    // The date offered is accepted as it stands, which is why the later check looks at the form of
    // the birthday and not at a certain day.
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
    await page.getByPlaceholder('就读的学校').fill('阳光小学')
    await field(page, '年级').click()
    await pick(page, '二年级')
    await page.getByPlaceholder('用于小程序绑定的手机号').fill('13912345678')
    await field(page, '监护人关系').click()
    await pick(page, '妈妈')
    await page.getByPlaceholder('对什么食物过敏').fill('花生')
    await look(page, 'wdxz-student-add')
    expect(await wrappedLabels(page)).toEqual([])
    await page.getByRole('button', { name: '添加', exact: true }).click()

    // Straight into its class.
    await page.locator('.bind-class__row', { hasText: '向日葵午托班' }).click()
    await look(page, 'wdxz-student-bind-class')
    await page.getByRole('button', { name: '绑定', exact: true }).click()
    await page.getByText('学生列表').waitFor()
    // Adding went through two screens, the form and the class choice, and neither may remain in
    // the history above the list.
    await expect.poll(() => historyPosition(page)).toBe(pupilListAt)
    const created = await db.selectFrom('student').selectAll().where('real_name', '=', '孙小美').executeTakeFirstOrThrow()
    // The grade picked as "二年级" is stored as the number 2.
    expect(created).toMatchObject({ school_grad: 2, school_name: '阳光小学', food_prevent: '花生' })
    expect(created.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const guardians = await db.selectFrom('student_parent').select(['relation', 'phone']).where('student_id', '=', created.id).execute()
    // The relation is stored as a key, not as the label "妈妈" chosen on the screen. Comparing the
    // whole list also shows that a single guardian was saved.
    expect(guardians).toEqual([{ relation: 'mothoer', phone: '13912345678' }])
    expect(await db.selectFrom('student_class').select('class_id').where('student_id', '=', created.id).execute()).toEqual([{ class_id: saved.id }])
    // The stored path loses its /files/ prefix, and the stage builds an address for the rest using
    // its own clock. Fetching it over HTTP checks the picture that is served, not just the column.
    const stored = Buffer.from(
      await (await fetch(`${stage.url}${stage.ctx.files.address(created.photo_url.replace('/files/', ''), stage.clock.now())}`)).arrayBuffer(),
    )
    // The source was 900 by 600, so a square of 400 proves that the crop was applied before the
    // upload was stored.
    expect(jpegSize(stored)).toEqual({ width: 400, height: 400 })

    // Under its grade in the list …
    const secondGrade = page.locator('.student-list__group', { has: page.locator('.grade-heading', { hasText: '二年级' }) })
    await secondGrade.locator('.pupil-row__name', { hasText: '孙小美' }).waitFor()
    await look(page, 'wdxz-student-list-new')

    // … found by a part of the name …
    await page.getByPlaceholder('请输入搜索关键词').pressSequentially('小美')
    // The element's text includes the gender mark after the name. The gender field was not touched
    // in the form, so "男" is its preset. Comparing the whole list shows that the other pupils are
    // filtered out.
    await expect.poll(() => page.locator('.pupil-row__name').allTextContents()).toEqual(['孙小美男'])
    await look(page, 'wdxz-student-search')

    // … with its school and a guardian phone changed.
    await page.locator('.pupil-row__body', { hasText: '孙小美' }).click()
    await page.getByText('修改基本信息').waitFor()
    await look(page, 'wdxz-student-edit-basic')
    expect(await wrappedLabels(page)).toEqual([])
    // The edit form has its own placeholder for the school, different from the one in the add
    // form.
    await page.getByPlaceholder('阳光实验小学').fill('星光小学')
    await page.getByRole('button', { name: '修改', exact: true }).click()
    await page.getByText('学生列表').waitFor()
    await expect.poll(() => historyPosition(page)).toBe(pupilListAt)
    // The row is read repeatedly until the new school appears, so the check does not depend on how
    // fast the save is.
    await expect
      .poll(async () => (await db.selectFrom('student').select('school_name').where('id', '=', created.id).executeTakeFirst())?.school_name)
      .toBe('星光小学')
    await page.locator('.pupil-row__body', { hasText: '孙小美' }).click()
    await page.getByRole('tab', { name: '和班级的关系' }).click()
    await page.locator('.relations__row', { hasText: '13912345678' }).waitFor()
    await look(page, 'wdxz-student-edit-relations')
    await page.locator('.relations__row', { hasText: '13912345678' }).getByRole('button', { name: '解绑' }).click()
    // The number must have left the list before the field for a new guardian is filled in.
    await page.locator('.relations__row', { hasText: '13912345678' }).waitFor({ state: 'detached' })
    // the guardian phone field asks for a phone
    expect(await field(page, '家长电话1').locator('input').getAttribute('placeholder')).toBe('请输入家长手机号')
    await field(page, '家长电话1').locator('input').fill('13987654321')
    // The search is limited to the action bar, so a "绑定" button elsewhere on the screen cannot be
    // hit.
    await page.locator('.relations__actions').getByRole('button', { name: '绑定' }).click()
    await page.getByText('学生列表').waitFor()
    await expect.poll(() => historyPosition(page)).toBe(pupilListAt)
    // A list with one entry proves both halves: the old number is gone and the new one is stored.
    await expect.poll(() => db.selectFrom('student_parent').select('phone').where('student_id', '=', created.id).execute()).toEqual([{ phone: '13987654321' }])
    // The relations were saved after the school, and that second save must not bring back the
    // earlier school name.
    expect((await db.selectFrom('student').select('school_name').where('id', '=', created.id).executeTakeFirstOrThrow()).school_name).toBe('星光小学')

    // The class roster shows it, and two more pupils go into the class and out again.
    await openMenu(page, '班级管理')
    await page.locator('.class-row', { hasText: '向日葵午托班' }).click()
    await page.locator('.roster__pupil', { hasText: '孙小美' }).waitFor()
    await expect(page.locator('.roster__count').textContent()).resolves.toBe('1')
    await look(page, 'wdxz-class-roster')
    // On the roster the round button leads to the choice of pupils, which opens on those outside
    // the class.
    await page.locator('.round-button').click()
    await page.getByRole('tab', { name: '未绑定' }).waitFor()
    const outside = page.locator('.van-tab__panel').nth(0)
    await outside.locator('.pupil-picks__row', { hasText: '刘一' }).click()
    await outside.locator('.pupil-picks__row', { hasText: '陈二' }).click()
    await look(page, 'wdxz-class-pupils-outside')
    await page.locator('.round-button').click()
    // The two pupils chosen join the one already in the class, which makes three.
    await expect.poll(() => db.selectFrom('student_class').select('student_id').where('class_id', '=', saved.id).execute()).toHaveLength(3)
    await page.getByRole('tab', { name: '已绑定' }).click()
    const inside = page.locator('.van-tab__panel').nth(1)
    await inside.locator('.pupil-picks__row', { hasText: '陈二' }).waitFor()
    await inside.locator('.pupil-picks__row', { hasText: '刘一' }).click()
    await inside.locator('.pupil-picks__row', { hasText: '陈二' }).click()
    await look(page, 'wdxz-class-pupils-inside')
    // With the bound tab open, the same button takes the chosen pupils out of the class.
    await page.locator('.round-button').click()
    await expect
      .poll(() => db.selectFrom('student_class').select('student_id').where('class_id', '=', saved.id).execute())
      .toEqual([{ student_id: created.id }])
    // The database is already right here; this waits until the screen has caught up as well.
    await inside.locator('.pupil-picks__row', { hasText: '刘一' }).waitFor({ state: 'detached' })

    // The learning log leads to the same roster.
    await openMenu(page, '学习日志')
    await page.locator('.class-row', { hasText: '向日葵午托班' }).waitFor()
    await look(page, 'wdxz-learning-log')
    await page.locator('.class-row', { hasText: '向日葵午托班' }).click()
    await page.locator('.roster__pupil', { hasText: '孙小美' }).waitFor()

    // Deleted after the confirmation, with nothing left hanging.
    await openMenu(page, '学生管理')
    const row = page.locator('.pupil-row', { hasText: '孙小美' })
    await row.waitFor()
    // swipe measures the row once, so the row must have stopped moving, or the touch would land
    // beside it.
    await settled(page)
    // Dragging right uncovers the delete button; the last test drags left for the call button.
    await swipe(cdp, row, 120)
    await row.locator('.swipe-action--delete').click()
    await page.locator('.van-dialog').waitFor()
    await look(page, 'wdxz-student-delete')
    await page.locator('.van-dialog__confirm').click()
    await row.waitFor({ state: 'detached' })
    // The pupil's row, its class links and its guardians are checked separately, as a leftover in
    // either of the latter would not show in the list.
    expect(await db.selectFrom('student').select('id').where('id', '=', created.id).execute()).toEqual([])
    expect(await db.selectFrom('student_class').select('class_id').where('student_id', '=', created.id).execute()).toEqual([])
    expect(await db.selectFrom('student_parent').select('id').where('student_id', '=', created.id).execute()).toEqual([])
    await context.close()
  }, 150_000)

  it('the new-pupil form is filled in and sent with the keyboard alone', async () => {
    const { page } = await phone(stage, { record })
    await openMenu(page, '学生管理')
    await page.locator('.pupil-row__name').first().waitFor()
    // A screen still sliding in could move the focus or take Tab presses meant for the new one.
    await settled(page)
    await tabTo(page, '添加')
    await page.keyboard.press('Enter')
    await page.getByText('添加学生').first().waitFor()
    await settled(page)

    await tabTo(page, '请输入学生姓名')
    await page.keyboard.type('钱小乐')
    // the birthday's row opens its picker on Enter; Escape closes it unchanged, the confirm button takes the date
    await tabTo(page, '生日选择')
    await page.keyboard.press('Enter')
    const popup = page.locator('.van-popup--bottom:visible')
    await popup.waitFor()
    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'hidden' })
    // Closing the picker must give the focus back to the row that opened it; otherwise a keyboard
    // user would start again from elsewhere. The Space below then reopens it from there.
    expect(await focusedName(page)).toMatch(/^生日选择/)
    await page.keyboard.press(' ')
    await popup.waitFor()
    await tabTo(page, '确认')
    await page.keyboard.press('Enter')
    await popup.waitFor({ state: 'hidden' })
    // the photo: the camera's file input is reached and opened from the keyboard, the cropper confirmed
    await tabTo(page, '选择照片')
    await snap(page, 'wdxz-student-add-keyboard')
    // The wait for the file chooser must already be running when the key is pressed, so the two
    // start together, the wait first.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Space')])
    await chooser.setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: await photo() })
    await page.locator('.photo-cropper cropper-selection').waitFor()
    // Tab skips a disabled button, so tabTo would never find the confirm button before the cropper
    // has enabled it.
    await page.getByRole('button', { name: '确定' }).and(page.locator(':enabled')).waitFor()
    await tabTo(page, '确定')
    await page.keyboard.press('Enter')
    await page.locator('.photo-picker__photo').waitFor()
    await tabTo(page, '就读的学校')
    await page.keyboard.type('星光小学')
    await tabTo(page, '年级')
    await page.keyboard.press('Enter')
    await popup.waitFor()
    // The row on which the picker opens is accepted, so the checks below say nothing about the
    // grade.
    await tabTo(page, '确认')
    await page.keyboard.press('Enter')
    await popup.waitFor({ state: 'hidden' })
    await tabTo(page, '用于小程序绑定的手机号')
    await page.keyboard.type('13912340000')
    await tabTo(page, '添加')
    await page.keyboard.press('Enter')

    // The class choice follows a completed save, so the pupil can then be read once, without
    // polling.
    await page.getByText('绑定班级').first().waitFor()
    const created = await stage.ctx.db.selectFrom('student').selectAll().where('real_name', '=', '钱小乐').executeTakeFirstOrThrow()
    expect(created).toMatchObject({ school_name: '星光小学' })
    expect(created.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // This shows that the picture chosen by keyboard was uploaded and its path saved with the
    // pupil.
    expect(created.photo_url).toMatch(/^\/files\//)
    const guardians = await stage.ctx.db.selectFrom('student_parent').select('phone').where('student_id', '=', created.id).execute()
    expect(guardians).toEqual([{ phone: '13912340000' }])
  })

  it('a kindergarten pupil is listed under "其他", found by search, opened, and shown in her class', async () => {
    // The grade -1 stands outside the numbered school years, and the list has to put it under
    // "其他".
    await addPupilThroughService('小豆豆', -1)
    const db = stage.ctx.db
    const pupilId = (await db.selectFrom('student').select('id').where('real_name', '=', '小豆豆').executeTakeFirstOrThrow()).id
    const classId = newId()
    await db
      .insertInto('class')
      .values({
        id: classId,
        organization_id: campus,
        name: '幼小衔接班',
        class_type: 'kindergarten',
        class_pic: '',
        charge_staff: '周老师',
        manage_staff: '',
        total_num: 10,
        abnormal_time: '',
        home_time: '',
        siesta_time_start: '',
        siesta_time_end: '',
        created_at: nowText(),
      })
      .execute()
    // The link is written directly to the database, since this test is about how the class is
    // shown and not about binding.
    await db.insertInto('student_class').values({ organization_id: campus, student_id: pupilId, class_id: classId, created_at: nowText() }).execute()
    // two reviews: her roster badge shows her points, 4 + 1.5
    for (const points of [4, 1.5])
      await db
        .insertInto('integral_comment')
        .values({
          id: newId(),
          organization_id: campus,
          class_id: classId,
          class_type: 'kindergarten',
          student_id: pupilId,
          staff_id: newId(),
          comment_content: '真棒',
          comment_url: '[]',
          integral: 1,
          integral_type: '1',
          points,
          comment_day: '2027-01-04',
          create_time: Date.now(),
        })
        .execute()
    const { page, context } = await phone(stage, { record })
    // an entry without a screen says so
    await openMenu(page, '机构管理')
    await page.getByText('机构管理暂未开放').waitFor()
    await openMenu(page, '学生管理')
    // The group for other grades is expected at the end of the list; the heading check below
    // confirms that the last group is the right one.
    const other = page.locator('.student-list__group').last()
    await expect(other.locator('.grade-heading').textContent()).resolves.toBe('其他')
    await other.locator('.pupil-row__name', { hasText: '小豆豆' }).waitFor()
    await look(page, 'wdxz-student-list-other')
    await page.getByPlaceholder('请输入搜索关键词').pressSequentially('豆豆')
    // The pupil was sent to the service with "女", which follows the name in the element's text.
    await expect.poll(() => page.locator('.pupil-row__name').allTextContents()).toEqual(['小豆豆女'])
    await page.locator('.pupil-row__body', { hasText: '小豆豆' }).click()
    await page.getByText('修改基本信息').waitFor()

    await openMenu(page, '班级管理')
    await page.locator('.class-row', { hasText: '幼小衔接班' }).click()
    await page.locator('.roster__pupil', { hasText: '小豆豆' }).waitFor()
    // The class has one pupil, so the roster must show this one heading and no empty grades.
    await expect(page.locator('.roster .grade-heading').allTextContents()).resolves.toEqual(['其他'])
    // The badge adds up the points, 4 + 1.5 = 5.5. The integral column holds 1 in both reviews and
    // would give 2.
    await expect(page.locator('.roster__badge').textContent()).resolves.toBe('5.5')
    await look(page, 'wdxz-class-roster-other')
    await context.close()
  })

  it('swiping a pupil to the left offers its guardians to call; the keyboard reaches the same "拨号"', async () => {
    const { page, context } = await phone(stage, { record })
    const cdp = await context.newCDPSession(page)
    await openMenu(page, '学生管理')
    const row = page.locator('.pupil-row', { hasText: '刘一' })
    await row.waitFor()
    await settled(page)

    // the row opens the pupil, the next Tab stop is its "拨号", in view while focused
    await row.locator('.pupil-row__body').focus()
    await page.keyboard.press('Tab')
    const dial = row.locator('.swipe-action--dial')
    // The element itself is compared with the focused one, so a call button in another pupil's row
    // would not pass.
    await expect.poll(() => dial.evaluate((b) => b === document.activeElement)).toBe(true)
    // The button counts as in view when it has a width and lies between the left and right edges
    // of its swipe cell. One pixel of slack on the right allows for fractions.
    const inView = () =>
      dial.evaluate((b) => {
        const box = b.getBoundingClientRect()
        const cell = b.closest('.van-swipe-cell')!.getBoundingClientRect()
        return box.width > 0 && box.left >= cell.left && box.right <= cell.right + 1
      })
    expect(await inView()).toBe(true)
    await snap(page, 'wdxz-student-dial-focused')
    await page.keyboard.press('Enter')
    await page.locator('.call-popup__line', { hasText: '13600000000' }).waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.call-popup__line').first().waitFor({ state: 'hidden' })
    // The button is in view while it has the focus, so the focus is taken away to let the row
    // close before the swipe.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    expect(await inView()).toBe(false)

    // The negative distance drags to the left and uncovers the call button by touch, which must
    // open the same list of numbers as the keyboard did.
    await swipe(cdp, row, -120)
    await row.locator('.swipe-action--dial').click()
    await page.locator('.call-popup__line', { hasText: '13600000000' }).waitFor()
    await look(page, 'wdxz-student-call')
    await context.close()
  })
})
