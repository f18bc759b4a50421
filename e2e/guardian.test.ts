// The guardian's day: signed in through the simulator, a guardian reads today for a
// child, switches to a sibling at another campus, opens an earlier day, uploads homework
// and sees who read the child's data; and a lunch a teacher sends shows on the open day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { hostRecordFor, PHONE, phone, snap, startStage, type Stage, signInGuardian } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import { drawPng } from '../server/files/drawing'
import { setGuardianPassword } from '../server/commands/admin'
import { createClass } from '../server/management/class/data'
import { createStudent } from '../server/management/business/data'
import { storeSend } from '../server/teacher/eatAndSleep/data'
import { addSubject, scoreSubject } from '../server/teacher/homework/data'
import { addDays, campusDay } from '@shared/days'
import type { TeacherInfo } from '@shared/types'

/**
 * Filled once by beforeAll and read by both tests. The second test adds its own pupil to the same
 * class and campus, so it does not depend on what the first one did.
 */
let stage: Stage
let teacher: TeacherInfo
let classId: string
let campus: string
let child: string
const GUARDIAN = '13600000077'
const GUARDIAN_PASSWORD = 'guardian pass 7'
/**
 * Both days are fixed when the file loads. The earlier day lies two days back and can therefore
 * fall in the previous month, which the calendar step allows for.
 */
const today = campusDay()
const earlier = addDays(today, -2)

/** A plate of food, in the colours given. */
function plate(r: number, g: number, b: number): Promise<Buffer> {
  // The colour follows from the distance to the centre at 200,150: under 60 the given colour,
  // under 120 near-white, beyond that brown. So 200,100 (distance 50) is food, 300,150 (100) is
  // the plate and 0,0 (250) is the table.
  return drawPng(400, 300, (x, y) => {
    const d = Math.hypot(x - 200, y - 150)
    return d < 60 ? [r, g, b] : d < 120 ? [250, 250, 250] : [190, 150, 110]
  })
}

/** A picture stored as a teacher's upload of the campus, as the upload route stores it. */
async function upload(bytes: Buffer, staffId: string): Promise<string> {
  // The bytes are saved first because the storage chooses the name that the row needs. The bare
  // name is returned; homework fields want it with /files/ in front, while a send takes it as it
  // is.
  const name = await stage.ctx.storage.save(bytes, 'png')
  await stage.ctx.db
    .insertInto('upload_file')
    .values({ name, account_kind: 'staff', account_id: staffId, organization_ids: JSON.stringify([campus]), created_at: Date.now() })
    .execute()
  return name
}

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  const boss = newId()
  // The principal goes in before the campuses because both carry its id as boss_id, which puts the
  // two campuses under one principal.
  await db
    .insertInto('principal')
    .values({
      id: boss,
      username: 'lin',
      password_hash: await hashPassword(TEST_PASSWORD),
      real_name: '林校长',
      staff_name: '林芳',
      phone: '13800000011',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  campus = newId()
  const other = newId()
  // The 0 here and the 1 on the next campus keep the two creation texts different, and in this
  // order, even when both rows are written at the same moment.
  await db
    .insertInto('organization')
    .values({ id: campus, name: '阳光校区', boss_id: boss, created_at: `${nowText()}0` })
    .execute()
  await db
    .insertInto('organization')
    .values({ id: other, name: '星河校区', boss_id: boss, created_at: `${nowText()}1` })
    .execute()
  const wu = await addStaff(stage.ctx, campus, '13700000041', '吴老师')
  const chen = await addStaff(stage.ctx, other, '13700000042', '陈老师')
  // This record carries the teacher's token and staff id. The tests use it to open the teacher's
  // phone, to call the class list directly and to check that neither value reaches the guardian.
  teacher = await hostRecordFor(stage, 'staff', '13700000041', TEST_PASSWORD)
  classId = await createClass(db, campus, { name: '阳光午托班', classType: 'MIDDAY', chargeStaff: '吴老师', manageStaff: '吴老师' })
  const otherClass = await createClass(db, other, { name: '星河午托班', classType: 'MIDDAY', chargeStaff: '陈老师', manageStaff: '陈老师' })
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: wu.id, class_id: classId }).execute()
  await db.insertInto('staff_class').values({ organization_id: other, staff_id: chen.id, class_id: otherClass }).execute()
  // Creates a pupil and puts it into a class. Each pupil made here has the same guardian phone,
  // which is how one sign-in comes to show children of two campuses.
  const pupil = async (organizationId: string, inClass: string, realName: string) => {
    const created = await createStudent(db, organizationId, { realName, schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber: GUARDIAN }] })
    await db.insertInto('student_class').values({ organization_id: organizationId, class_id: inClass, student_id: created.id, created_at: nowText() }).execute()
    return created.id
  }
  child = await pupil(campus, classId, '林小可')
  const sibling = await pupil(other, otherClass, '林小乐')
  // The account id is kept because the maths homework below is recorded as added by this guardian.
  const { id: guardianId } = await setGuardianPassword(db, GUARDIAN, GUARDIAN_PASSWORD)

  // today: lunch with two photos, a nap, maths scored with photos of both attempts, two reviews
  const photos = [await upload(await plate(230, 80, 50), wu.id), await upload(await plate(90, 170, 80), wu.id)]
  // Takes 12:05 campus time, or two minutes ago if that is earlier: at 15:00 the records are
  // stamped 12:05, at 09:00 they are stamped 08:58. The later offsets of one to three seconds stay
  // within those two minutes, so no record lies in the future.
  const noon = Math.min(Date.now() - 120_000, Date.parse(`${today}T12:05:00+08:00`))
  // The fields common to the first child's sends; each call spreads them and adds its kind, texts
  // and photos.
  const send = { organizationId: campus, classId, staffId: wu.id, studentIds: [child] }
  await storeSend(
    db,
    { ...send, kind: 'EAT', apprtite: '偏少', sleepQuality: '', cookbook: '番茄炒蛋、清炒西兰花、米饭、', remark: '青菜吃得少', photos },
    noon,
  )
  await storeSend(db, { ...send, kind: 'SLEEP', apprtite: '', sleepQuality: '难以入睡', cookbook: '', remark: '翻来覆去半小时才睡着', photos: [] }, noon + 1000)
  const maths = await addSubject(
    db,
    {
      organizationId: campus,
      studentId: child,
      homeworkType: 'MATH',
      homeworkContent: '口算 20 题',
      homeworkImgUrl: [],
      by: { kind: 'guardian', id: guardianId },
    },
    today,
  )
  // Scoring works on the id that addSubject returned, so the subject has to exist first. One photo
  // goes to each attempt, which gives the two homework pictures the test counts.
  await scoreSubject(db, maths, {
    completeByStudentImgUrl: [`/files/${photos[0]}`],
    modifyByTeacherImgUrl: [`/files/${photos[1]}`],
    evaluateByTeacherContent: '两题进位出错',
    evaluateByTeacherContentAfter: '订正后全对',
    score: 85,
    rate: 90,
    scoreComplete: 100,
  })
  // Columns shared by both reviews. The spread comes first in each insert, followed by the values
  // that differ.
  const review = { organization_id: campus, class_id: classId, class_type: 'MIDDAY', student_id: child, staff_id: wu.id, comment_url: '[]', comment_day: today }
  await db
    .insertInto('integral_comment')
    .values({ ...review, id: newId(), integral_type: '1', integral: 3, points: 3, comment_content: '主动帮同学收拾桌子', create_time: noon + 2000 })
    .execute()
  // The integral holds the size and points holds the sign: this review stores 1 and -1. With the 3
  // points above, the total is 3 - 1 = 2, the figure the first test looks for.
  await db
    .insertInto('integral_comment')
    .values({ ...review, id: newId(), integral_type: '2', integral: 1, points: -1, comment_content: '午睡时讲话', create_time: noon + 3000 })
    .execute()
  // an earlier day: its own lunch
  await storeSend(
    db,
    { ...send, kind: 'EAT', apprtite: '正常', sleepQuality: '', cookbook: '饺子、紫菜蛋汤、', remark: '', photos: [] },
    Date.parse(`${earlier}T12:00:00+08:00`),
  )
  // the sibling's today at the other campus
  await storeSend(
    db,
    {
      organizationId: other,
      classId: otherClass,
      staffId: chen.id,
      studentIds: [sibling],
      kind: 'EAT',
      apprtite: '正常',
      sleepQuality: '',
      cookbook: '土豆牛肉、米饭、',
      remark: '',
      photos: [],
    },
    noon,
  )
}, 60_000)
afterAll(() => stage?.close())

/** Lets a screen's fade and a notice settle before a screenshot. */
async function look(page: Page, name: string) {
  await page.waitForTimeout(500)
  await snap(page, name)
}

/**
 * Finds a block of the day by its accessible name. It takes a Frame, so it serves both the module
 * inside the simulator and, through mainFrame, a module opened directly.
 */
const section = (frame: Frame, title: string) => frame.getByRole('region', { name: title })

describe('the guardian’s day', () => {
  it('signs in through the simulator, reads today, a sibling, an earlier day, uploads homework and sees who read', async () => {
    // Built by hand instead of with the phone helper, because this journey has to start signed out
    // and go through the simulator's own sign-in.
    const context = await stage.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    // the guardian's app opens on the child's day
    const frame = await signInGuardian(stage, page, GUARDIAN, GUARDIAN_PASSWORD)
    const lunch = section(frame, '午餐')
    await lunch.getByText('番茄炒蛋、清炒西兰花、米饭、').waitFor()
    // An img element can exist while its file is still loading or has failed, and then its
    // naturalWidth is 0. Counting those above 0 shows that both pictures really arrived, and
    // polling gives them time.
    await expect
      .poll(() => lunch.getByRole('img', { name: /午餐照片/ }).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBe(2)
    // The setup stores no check-in, so this block must say so while its neighbours show records.
    await section(frame, '签到').getByText('未签到').waitFor()
    await section(frame, '午睡').getByText('难以入睡').waitFor()
    const homework = section(frame, '作业')
    await homework.getByText('85 分').waitFor()
    await homework.getByText('两题进位出错').waitFor()
    await homework.getByText('订正后全对').waitFor()
    // The count is taken once, without retrying, so it relies on the waits above having brought
    // the homework block in.
    await expect(homework.getByRole('img', { name: /完成照片|订正照片/ }).count()).resolves.toBe(2)
    const reviews = section(frame, '积分点评')
    await reviews.getByText('主动帮同学收拾桌子').waitFor()
    await reviews.getByText('午睡时讲话').waitFor()
    await reviews.getByText('累计积分 2').waitFor()
    await look(page, 'jzrb-today')

    // the photo viewer of the other modules
    await lunch.getByRole('img', { name: '午餐照片1' }).click()
    await frame.getByText('第1页').waitFor()
    await look(page, 'jzrb-photo')
    await frame.locator('.van-image-preview__image').first().click()
    // The viewer has to be gone before the keyboard steps, or the next check could meet the old
    // one still closing.
    await frame.locator('.van-image-preview').waitFor({ state: 'hidden' })
    // and from the keys: Enter on a thumbnail opens the viewer with the focus in it, Escape closes it and the focus comes back
    const second = lunch.getByRole('button', { name: '午餐照片2' })
    await second.focus()
    await page.keyboard.press('Enter')
    await frame.getByText('第2页').waitFor()
    // Reads the focus of the module's own document, since the page around it would only report the
    // frame element. It is polled because the focus may move a little after the viewer appears.
    await expect.poll(() => frame.evaluate(() => !!document.activeElement?.closest('.van-image-preview'))).toBe(true)
    await page.keyboard.press('Escape')
    await frame.locator('.van-image-preview').waitFor({ state: 'hidden' })
    // Compares with the very thumbnail that opened the viewer, so focus landing on the first photo
    // or on the body would fail.
    await expect.poll(() => second.evaluate((button) => button === document.activeElement)).toBe(true)

    // a sibling at the other campus
    await frame.getByRole('tab', { name: '林小乐' }).click()
    await frame.getByText('星河校区 · 星河午托班').waitFor()
    await section(frame, '午餐').getByText('土豆牛肉、米饭、').waitFor()
    // Only a lunch was stored for the sibling. An empty homework block shows that the first
    // child's maths did not stay on screen after the switch.
    await section(frame, '作业').getByText('今天还没有作业记录').waitFor()
    await look(page, 'jzrb-sibling')
    await frame.getByRole('tab', { name: '林小可' }).click()
    // The calendar and homework steps below belong to the first child, so its lunch must be back
    // before they start.
    await section(frame, '午餐').getByText('番茄炒蛋、清炒西兰花、米饭、').waitFor()

    // an earlier day, from the calendar that marks the days with records
    await frame.getByRole('button', { name: '往日记录' }).click()
    await frame.getByRole('heading', { name: '往日记录' }).waitFor()
    // Number drops the leading zero: 2024-03-05 gives 2024 and 3, matching a heading written
    // 2024年3月.
    const [y, m] = earlier.split('-').map(Number)
    const shown = await frame.locator('.record-calendar__head span').textContent()
    // Two days back reaches at most into the previous month, so one click is enough: on 1 May the
    // earlier day is 29 April and the heading must go from 5月 to 4月.
    if (shown !== `${y}年${m}月`) await frame.getByRole('button', { name: '上个月' }).click()
    // each day's mark sits at the foot of its own cell, not at the top where it reads as the row above's
    const marks = await frame.locator('.record-calendar__cell--marked').evaluateAll((days) =>
      days.map((day) => {
        // Both boxes are measured in the same viewport, so they compare directly. For a cell from
        // 100 to 140 the mark must start at 120 or lower and end by 140; a marked cell without a
        // mark element counts as false.
        const cell = day.getBoundingClientRect()
        const mark = day.querySelector('.record-calendar__mark')?.getBoundingClientRect()
        return mark ? mark.top >= cell.top + cell.height / 2 && mark.bottom <= cell.bottom : false
      }),
    )
    // every() is true for an empty list, so without this line a calendar with no marked days would
    // pass the next check.
    expect(marks.length).toBeGreaterThan(0)
    expect(marks.every(Boolean)).toBe(true)
    await frame.getByRole('button', { name: `${earlier} 有记录` }).click()
    await section(frame, '午餐').getByText('饺子、紫菜蛋汤、').waitFor()
    // The earlier day has a lunch but no nap, so today's nap text must have given way to the empty
    // message for a past day.
    await section(frame, '午睡').getByText('这一天还没有午睡记录').waitFor()
    await look(page, 'jzrb-earlier-day')
    await frame.locator('.v-header__back').click()

    // homework upload, moved here from the simulator
    await frame.getByRole('button', { name: '上传作业' }).click()
    const form = frame.getByRole('region', { name: '今日作业上传' })
    await form.getByRole('radio', { name: '英语' }).click()
    await form.getByPlaceholder('今天老师布置的作业').fill('背诵 Unit 3 单词')
    // The wait is set up before the file is chosen and awaited afterwards. Started later, it could
    // miss an answer that came back quickly and would then run into its timeout.
    const photo = page.waitForResponse((r) => r.url().endsWith('/g1/homework/photo'))
    await form.locator('input[type=file]').setInputFiles({ name: 'english.png', mimeType: 'image/png', buffer: await plate(240, 240, 230) })
    await photo
    await form.getByRole('img', { name: '作业照片' }).waitFor()
    await form.getByRole('button', { name: '上传作业' }).click()
    await frame.getByText('英语作业已上传').waitFor()
    await frame.getByRole('region', { name: '今日已上传' }).getByText('背诵 Unit 3 单词').waitFor()
    await look(page, 'jzrb-homework')
    // Looks past the screen into the table. The ENG filter leaves out the maths from the setup,
    // and the comparison then demands exactly one row, written by a guardian, with one photo.
    const stored = await stage.ctx.db.selectFrom('homework').selectAll().where('student_id', '=', child).where('homework_type', '=', 'ENG').execute()
    expect(stored.map((h) => [h.homework_content, h.created_by_kind, JSON.parse(h.homework_img_url).length])).toEqual([['背诵 Unit 3 单词', 'guardian', 1]])
    await frame.locator('.v-header__back').click()

    // "谁看过": nobody yet; the teacher reads the class list, and a pull down shows it
    await frame.getByRole('button', { name: '谁看过' }).click()
    // The setup stored its records by calling the data functions directly, and none of that may
    // count as someone having looked at the child.
    await frame.getByText('近 30 天没有人查看过孩子的信息').waitFor()
    await look(page, 'jzrb-readers-empty')
    // This request is the reading that should turn up in the list. It carries the teacher's token,
    // so it is made in the teacher's name without opening another browser.
    const list = await stage.app.inject({
      method: 'POST',
      url: '/t1/org/teacher/faceApi/getStudentListByClassId',
      headers: { authorization: teacher.token, 'content-type': 'application/json' },
      payload: { classId },
    })
    // Checks the status inside the JSON body, which is separate from the HTTP status of the
    // response.
    expect(list.json().status).toBe(200)
    // The box is given in coordinates of the whole page even though the element sits inside a
    // frame, so it can be handed to page.mouse as it is.
    const top = (await frame.locator('.readers__intro').boundingBox())!
    await page.mouse.move(top.x + top.width / 2, top.y)
    await page.mouse.down()
    // Moves in 12 steps so that the page receives a run of move events, as from a finger; a single
    // jump would not look like a drag to a pull-down handler.
    await page.mouse.move(top.x + top.width / 2, top.y + 220, { steps: 12 })
    await page.mouse.up()
    const read = frame.locator('.readers__row', { hasText: '吴老师' }).first()
    await read.getByText('阳光午托班老师').waitFor()
    await read.getByText('查看了学生名单').waitFor()
    const text = await frame.locator('body').innerText()
    // The guardian may learn the teacher's name and class but not the token or the staff id, so
    // the whole visible text of the screen is searched for both.
    expect(text).not.toContain(teacher.token)
    expect(text).not.toContain(teacher.staffId)
    await look(page, 'jzrb-readers')
    await context.close()
  }, 60_000)

  it('shows a lunch a teacher sends in another browser within 5 s, without a reload', async () => {
    // a pupil of the class with nothing recorded yet, and its guardian
    const phoneNumber = '13600000078'
    // The name and the guardian phone differ from those of the first test, so this child starts
    // with an empty day whatever has been recorded before.
    const created = await createStudent(stage.ctx.db, campus, { realName: '林小安', schoolGrad: 2, parentPhone: [{ contactType: 'father', phoneNumber }] })
    await stage.ctx.db
      .insertInto('student_class')
      .values({ organization_id: campus, class_id: classId, student_id: created.id, created_at: nowText() })
      .execute()
    await setGuardianPassword(stage.ctx.db, phoneNumber, GUARDIAN_PASSWORD)
    const signIn = await stage.app.inject({
      method: 'POST',
      url: '/host-api/signin',
      payload: { kind: 'guardian', username: phoneNumber, password: GUARDIAN_PASSWORD },
    })
    const guardian = await phone(stage, { record: signIn.json().data as TeacherInfo })
    // Counts live-stream requests and page loads. The listeners are attached before the first
    // goto, so the opening load and the first stream are included.
    let streams = 0
    let loads = 0
    guardian.page.on('request', (r) => {
      if (r.url().endsWith('/g1/live/day')) streams++
    })
    guardian.page.on('framenavigated', (f) => {
      if (f === guardian.page.mainFrame()) loads++
    })
    await guardian.page.goto(`${stage.url}/jzrb/`)
    const lunch = section(guardian.page.mainFrame(), '午餐')
    await lunch.getByText('今天还没有午餐记录').waitFor()
    // The stream must have been requested before the teacher sends; otherwise the lunch could
    // arrive with the ordinary first load and prove nothing about live updates.
    await expect.poll(() => streams).toBe(1)
    await look(guardian.page, 'jzrb-live-before')
    // Remembers the loads made by opening the page, so that the end of the test can tell whether
    // any more happened.
    const navigations = loads

    // the teacher, on another phone, sends lunch for the class
    const other = await phone(stage, { record: teacher })
    await other.page.goto(`${stage.url}/shqk/`)
    const tab = other.page.locator('.van-tab__panel').nth(0)
    // Waits for the new pupil's card so that the class has loaded and the child is among those
    // shown before the lunch is sent.
    await tab.locator('.pupil-card', { hasText: '林小安' }).waitFor()
    await tab.locator('textarea').fill('今天胃口很好')
    await tab.getByRole('button', { name: '发送' }).click()
    await other.page.getByText('添加午餐记录成功').waitFor()
    // The clock starts when the teacher's screen confirms the send, so the 5 seconds cover the way
    // to the guardian and not the teacher's typing.
    const sent = Date.now()

    await lunch.getByText('今天胃口很好').waitFor({ timeout: 5000 })
    expect(Date.now() - sent).toBeLessThan(5000)
    // The same number of loads and still a single stream request mean the lunch came over the
    // connection that was already open, with neither a reload nor a reconnect.
    expect([loads, streams]).toEqual([navigations, 1])
    await look(guardian.page, 'jzrb-live-after')
    await other.context.close()
    await guardian.context.close()
  }, 60_000)
})
