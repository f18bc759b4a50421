// A teacher's lunch and nap records through the simulator, and the life log in both consoles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { hostRecordFor, PHONE, phone, snap, moduleFrame, startStage, type Stage } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import { drawPng } from '../server/files/drawing'
import { storeSend } from '../server/teacher/eatAndSleep/data'

let stage: Stage
let campus: string
/**
 * The order counts: lifeCampus inserts the pupils in this order and returns their ids in it, so a
 * slice of the ids in sentToday picks pupils by their place here.
 */
const PUPILS = ['张小明', '李思雨', '王浩然', '陈可欣']

/** A picture as a phone's camera would hand it over (larger than the upload size). */
function photo(r: number, g: number, b: number): Promise<Buffer> {
  // `& 255` cuts the fraction off and wraps a channel that runs over. With r = 200 the right edge
  // (x = 799) gives 200 + 99.875 = 299.875, which becomes 43. The 800 by 600 picture is exactly
  // twice the 400 by 300 that the upload screen is expected to show.
  return drawPng(800, 600, (x, y) => [(r + x / 8) & 255, (g + y / 8) & 255, b])
}

/** A principal's campus with a teacher of its midday class and the four pupils in it. */
async function lifeCampus(principal: string, teacherPhone: string) {
  const db = stage.ctx.db
  const boss = newId()
  // The password is stored hashed, so a later sign-in as this principal with TEST_PASSWORD goes
  // through the ordinary check. The id is made beforehand because the organization row below needs
  // it as boss_id.
  await db
    .insertInto('principal')
    .values({
      id: boss,
      username: principal,
      password_hash: await hashPassword(TEST_PASSWORD),
      real_name: '王校长',
      staff_name: '王芳',
      phone: '13800000000',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  const campus = newId()
  await db.insertInto('organization').values({ id: campus, name: '阳光校区', boss_id: boss, created_at: nowText() }).execute()
  const teacherId = (await addStaff(stage.ctx, campus, teacherPhone, '李老师')).id
  const classId = newId()
  await db
    .insertInto('class')
    .values({
      id: classId,
      organization_id: campus,
      name: '午托一班',
      class_type: 'MIDDAY',
      class_pic: '',
      charge_staff: '',
      manage_staff: '',
      total_num: 10,
      abnormal_time: '',
      home_time: '',
      siesta_time_start: '',
      siesta_time_end: '',
      created_at: nowText(),
    })
    .execute()
  // This row ties the teacher to the class. The staff row made above knows only the campus.
  await db.insertInto('staff_class').values({ organization_id: campus, staff_id: teacherId, class_id: classId }).execute()
  const pupils: string[] = []
  for (const [i, realName] of PUPILS.entries()) {
    const id = newId()
    // The index is appended to created_at so that the four values differ and still sort in the
    // order of PUPILS when nowText() gives the same text for several of them. It also alternates
    // the gender.
    await db
      .insertInto('student')
      .values({
        id,
        organization_id: campus,
        real_name: realName,
        birthday: '2016-03-01',
        gender: i % 2 ? '女' : '男',
        photo_url: '',
        school_name: '实验小学',
        school_grad: 2,
        school_class: 1,
        exercise_prevent: '',
        food_prevent: '',
        head_teacher_phone: '',
        teacher_phone: '[]',
        is_push: 1,
        nick_name: '',
        remark: '',
        is_enable: 1,
        is_enter_face_database: 0,
        created_at: `${nowText()}${i}`,
      })
      .execute()
    await db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: id, created_at: nowText() }).execute()
    pupils.push(id)
  }
  return { campus, teacherId, classId, pupils }
}

/** A campus whose teacher sent today's lunch twice, with two photos, and a nap: what the life logs read. */
async function sentToday(principal: string, teacherPhone: string) {
  const { campus, teacherId, classId, pupils } = await lifeCampus(principal, teacherPhone)
  // One picture shades from left to right, the other from top to bottom, so they can be told apart
  // in a screenshot. The shaded channel peaks at 200 in the first and 235 in the second, so
  // nothing has to wrap. They are saved straight to storage at 400 pixels wide, the width the
  // detail screen is checked for.
  const photos = [
    await stage.ctx.storage.save(await drawPng(400, 300, (x) => [240, 150 + Math.round(x / 8), 90]), 'png'),
    await stage.ctx.storage.save(await drawPng(400, 300, (_, y) => [90, 160 + Math.round(y / 4), 220]), 'png'),
  ]
  // The fields the sends share. Each call spreads this object first and then its own values, so a
  // field named again after the spread replaces the one here.
  const send = { organizationId: campus, classId, staffId: teacherId, apprtite: '偏少', sleepQuality: '', cookbook: '番茄炒蛋、米饭、', remark: '今天吃得很香' }
  // One base time with offsets of two seconds, one second and none gives the sends a fixed order,
  // however fast the three calls run.
  const now = Date.now()
  await storeSend(stage.ctx.db, { ...send, kind: 'EAT', photos, studentIds: pupils.slice(0, 3) }, now - 2000)
  await storeSend(stage.ctx.db, { ...send, kind: 'EAT', photos, studentIds: pupils.slice(3) }, now - 1000)
  // The nap clears the appetite and the remark but keeps the cookbook from the shared fields, as a
  // nap sent from the screen also does in the first test.
  await storeSend(stage.ctx.db, { ...send, kind: 'SLEEP', apprtite: '', sleepQuality: '难以入睡', remark: '', photos: [], studentIds: pupils }, now)
  return teacherId
}

beforeAll(async () => {
  // The first test sends from this campus. The other two build their own through sentToday, so the
  // counts read from the database for `campus` hold nothing but what was sent on screen.
  stage = await startStage()
  ;({ campus } = await lifeCampus('wang', '13900000031'))
})
// If startStage() failed, `stage` is still undefined. The optional call then does nothing, and the
// start's own error stays the one reported.
afterAll(() => stage?.close())

/** Lets the screen's slide-in (or the viewer's opening) finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(800)

/**
 * Both panels have a 发送 button, so lookups have to be scoped to one panel. These are lazy locators
 * that search the frame again at each use, which lets them survive a trip to another screen and
 * back.
 */
const lunchTab = (frame: Frame) => frame.locator('.van-tab__panel').nth(0)
const napTab = (frame: Frame) => frame.locator('.van-tab__panel').nth(1)
const card = (scope: ReturnType<typeof lunchTab>, name: string) => scope.locator('.pupil-card', { hasText: name })

async function openModule(page: Page, job: string, folder: string): Promise<Frame> {
  // The tap happens in the simulator's page, but the module runs in an iframe that page locators
  // do not reach into. Everything inside the module must therefore go through the returned Frame,
  // while screenshots still take the page.
  await page.getByRole('button', { name: `打开 ${job}` }).click()
  return moduleFrame(page, folder)
}

describe('daily life records and the life log', () => {
  it('the teacher ticks the menu, uploads two photos, sends lunch for three pupils and then for one, and sends a nap record', async () => {
    const context = await stage.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.goto(`${stage.url}/host/`)
    // The kind of user comes first, because the placeholder of the name field depends on it.
    await page.getByRole('radio', { name: '员工' }).click()
    await page.getByPlaceholder('员工手机号').fill('13900000031')
    await page.getByPlaceholder('密码').fill(TEST_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // The teacher's name on screen shows that the sign-in is through. Only then is the module
    // opened.
    await page.getByText('李老师').waitFor()
    const frame = await openModule(page, '生活情况', 'shqk')
    const lunch = lunchTab(frame)
    await lunch.getByText('当前班编组:午托一班').waitFor()
    await card(lunch, '陈可欣').waitFor()
    await snap(page, 'shqk-lunch-before')
    // nobody was sent a record yet: the sent page says so
    await lunch.getByRole('tab', { name: '单独发送' }).click()
    await lunch.getByText('还没有发送过的学生').waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'shqk-sent-empty')
    // Back to the unsent page, since the group lunch below is sent from there.
    await lunch.getByRole('tab', { name: '未发送' }).click()
    await page.waitForTimeout(400)

    // the class picker in its side popup
    await lunch.locator('.record-tab__class').click()
    await frame.getByText('选择班级').waitFor()
    await frame.locator('.van-picker-column__item', { hasText: '午托一班' }).waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'shqk-class-picker')
    // The picker is cancelled, so the class stays as it was. The wait that follows keeps later
    // taps from meeting a popup that is still sliding away.
    await frame.getByRole('button', { name: '取消' }).click()
    await frame.getByText('选择班级').waitFor({ state: 'hidden' })

    // the remark typed first outlives the trips to the menu and the photos
    await lunch.locator('textarea').fill('今天吃得很香')

    // today's menu: three dishes kept on the device, two ticked
    await lunch.getByText('今日食谱').click()
    await frame.getByText('还没有菜品').waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'shqk-menu-empty')
    await frame.getByText('添加菜品').click()
    await frame.getByText('确认添加该菜品').waitFor()
    for (const dish of ['番茄炒蛋', '青菜', '米饭']) {
      await frame.getByPlaceholder('请输入要添加的菜名').fill(dish)
      // a tap with a typed name adds it, whatever the label says
      await frame.locator('.food-menu__add').click()
      await frame.locator('.food-menu__name', { hasText: dish }).waitFor()
    }
    // The dishes are ticked in the opposite order to the list, 米饭 first. The menu text below still
    // reads 番茄炒蛋、米饭、 and so follows the list, not the order of the taps.
    await frame.locator('.food-menu__name', { hasText: '米饭' }).click()
    await frame.locator('.food-menu__name', { hasText: '番茄炒蛋' }).click()
    // The device keeps all three dishes, ticked or not, joined by plain commas in the order they
    // were added.
    expect(await frame.evaluate(() => localStorage.getItem('cookbookData'))).toBe('番茄炒蛋,青菜,米饭')
    await snap(page, 'shqk-menu')
    await frame.getByRole('button', { name: '确认' }).click()
    // Each ticked dish is followed by 、, the last one too. The trailing mark is part of the stored
    // text, and the database check below expects it.
    await lunchTab(frame).getByText('番茄炒蛋、米饭、').waitFor()
    expect(await lunchTab(frame).locator('textarea').inputValue()).toBe('今天吃得很香')

    // two lunch photos, compressed and uploaded at once
    // it says what it accepts: pictures
    await lunchTab(frame).getByText('图片上传', { exact: true }).click()
    // The file is set on the input itself, so no system file chooser opens. The same input takes
    // both pictures, one after the other.
    const picker = frame.locator('.upload-photos__pick input')
    await picker.setInputFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: await photo(200, 80, 60) })
    // The first thumbnail must be there before the second file is chosen, so the two uploads do
    // not overlap.
    await frame.locator('.upload-photos__item').first().waitFor()
    await picker.setInputFiles({ name: 'IMG_0002.png', mimeType: 'image/png', buffer: await photo(60, 160, 90) })
    await expect.poll(() => frame.locator('.upload-photos__item').count()).toBe(2)
    // The natural size is that of the picture actually loaded, whatever size the styles draw it
    // at. It shows that 800 by 600 was brought down to 400 by 300.
    const sizes = await frame
      .locator('.upload-photos__item img')
      .evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]))
    expect(sizes).toEqual([
      [400, 300],
      [400, 300],
    ])
    await snap(page, 'shqk-photos')
    await frame.locator('.v-header__back').click()
    await expect.poll(() => lunchTab(frame).locator('.record-tab__thumbs img').count()).toBe(2)

    // lunch for three of the four pupils
    const again = lunchTab(frame)
    await card(again, '张小明').waitFor()
    expect(await again.locator('textarea').inputValue()).toBe('今天吃得很香')
    // The tap on 食量 brings up 偏少, the value the stored lunches are checked for below.
    await again.getByText('食量').click()
    await again.getByText('偏少').waitFor()
    // The cards start out ticked, so this tap takes 陈可欣 out and leaves the other three to be sent.
    await card(again, '陈可欣').click()
    await again.getByRole('button', { name: '发送' }).click()
    await frame.getByText('添加午餐记录成功').waitFor()
    // One card is left on the unsent page: the pupil who was taken out.
    await expect.poll(() => again.locator('.swiper, .van-swipe-item').first().locator('.pupil-card').count()).toBe(1)
    await again.getByRole('tab', { name: '单独发送' }).click()
    const sentPage = again.locator('.van-swipe-item').nth(1)
    await expect.poll(() => sentPage.locator('.pupil-card__badge').allTextContents()).toEqual(['1', '1', '1'])
    await settled(page)
    await snap(page, 'shqk-lunch-after')

    // one more lunch record for one of them: the badge counts two, in red
    await card(sentPage, '李思雨').click()
    // Here the tap on a card picked the one pupil to send for, the reverse of the unsent page. The
    // menu, remark and photos were not entered again, yet the second lunch is stored with all of
    // them.
    await again.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => sentPage.locator('.pupil-card__badge').allTextContents()).toEqual(['1', '2', '1'])
    expect(await card(sentPage, '李思雨').locator('.pupil-card__badge--red').count()).toBe(1)
    await settled(page)
    await snap(page, 'shqk-lunch-single')

    // a nap record for every pupil
    await frame.getByRole('tab', { name: '上传午睡情况' }).click()
    const nap = napTab(frame)
    await card(nap, '陈可欣').waitFor()
    await nap.getByText('睡眠质量').click()
    await nap.getByText('难以入睡').waitFor()
    // No card was tapped in this panel, so the record goes to all four pupils and the unsent page
    // ends up empty.
    await nap.getByRole('button', { name: '发送' }).click()
    await frame.getByText('添加午睡记录成功').waitFor()
    await nap.getByText('学生全部发送完毕! 😁').waitFor()
    await settled(page)
    await snap(page, 'shqk-nap-after')

    // life_send holds one row for each press of 发送, however many pupils it was for. Three presses
    // make three rows, read in the order they were sent.
    const sends = await stage.ctx.db
      .selectFrom('life_send')
      .select(['kind', 'apprtite', 'sleep_quality', 'cookbook', 'remark', 'photos'])
      .where('organization_id', '=', campus)
      .orderBy('created_at')
      .execute()
    // The photos column is JSON text, so it is parsed to count its entries. The nap row carries
    // the menu ticked for lunch, but neither the remark nor the photos.
    expect(sends.map((s) => [s.kind, s.apprtite, s.sleep_quality, s.cookbook, s.remark, JSON.parse(s.photos).length])).toEqual([
      ['EAT', '偏少', '', '番茄炒蛋、米饭、', '今天吃得很香', 2],
      ['EAT', '偏少', '', '番茄炒蛋、米饭、', '今天吃得很香', 2],
      ['SLEEP', '', '难以入睡', '番茄炒蛋、米饭、', '', 0],
    ])
    // life_record holds one row per pupil and send. Lunch for three and then for one makes 3 + 1 =
    // 4, and the nap for the whole class makes 4.
    const perKind = await stage.ctx.db
      .selectFrom('life_record')
      .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
      .where('organization_id', '=', campus)
      .groupBy('kind')
      .orderBy('kind')
      .execute()
    // The type given to countAll is only a promise to the compiler. Number() keeps the comparison
    // right if the driver returns the count as a string or a bigint.
    expect(perKind.map((r) => [r.kind, Number(r.n)])).toEqual([
      ['EAT', 4],
      ['SLEEP', 4],
    ])
    await context.close()
  })

  it('the principal’s life log shows the teacher’s tile for today, and the detail the menu, remark and photos in the viewer', async () => {
    const teacher = await sentToday('zhang', '13900000032')
    // The introduction is written straight to the staff row, because addStaff was not given one.
    // The detail screen prints it right after the record count.
    await stage.ctx.db.updateTable('staff').set({ describe: '耐心细致，爱笑' }).where('id', '=', teacher).execute()
    // The signed-in record is handed to the phone, so this test opens the console directly and
    // skips the simulator's sign-in form.
    const record = await hostRecordFor(stage, 'principal', 'zhang', TEST_PASSWORD)
    const { page, context } = await phone(stage, { record })
    await page.goto(`${stage.url}/wdxz/`)
    await page.getByText('生活日志').click()
    const tile = page.locator('.life-days__tile', { hasText: '李老师' })
    await tile.waitFor()
    // The date on a clock at UTC+8, whatever zone the test machine is in: the time is moved on by
    // eight hours and then read as UTC. At 20:00 UTC on the 9th this gives the 10th. The day keeps
    // its leading zero, so the tile must show 09 and not 9.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10).split('-')
    await expect.poll(() => page.locator('.life-days__row').first().locator('.life-days__day').textContent()).toBe(today[2])
    await settled(page)
    await snap(page, 'wdxz-life-days')
    await tile.click()
    // under the name: the number of records and the staff member's own introduction
    await expect.poll(() => page.locator('.life-records__line').textContent()).toBe('2耐心细致，爱笑')
    const first = page.locator('.life-records__record').first()
    // The remark checked next was stored with the lunches and left empty for the nap, so the first
    // record has to be a lunch. Three sends were stored, but two records are listed.
    await first.getByText('番茄炒蛋、米饭、').waitFor()
    await first.getByText('今天吃得很香').waitFor()
    expect(await page.locator('.life-records__record').count()).toBe(2)
    // An image that has not loaded yet has a natural width of 0, so the check polls until both
    // pictures have arrived.
    await expect
      .poll(() => first.locator('.life-records__thumbs img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([400, 400])
    await settled(page)
    await snap(page, 'wdxz-life-detail')
    await first.locator('.life-records__thumbs img').nth(1).click()
    await page.getByText('第1页').waitFor()
    await settled(page)
    await snap(page, 'wdxz-life-viewer')
    await context.close()
  })

  it('the teacher console’s life log shows the same records under the teacher’s name', async () => {
    await sentToday('zhou', '13900000033')
    // Staff sign in with their phone number, where the principal above used a username.
    const record = await hostRecordFor(stage, 'staff', '13900000033', TEST_PASSWORD)
    const { page, context } = await phone(stage, { record })
    await page.goto(`${stage.url}/wdjs/`)
    await page.getByText('生活日志').click()
    // The teacher lands on the records at once. There is no tile to tap first, as there was in the
    // principal's console.
    await page.locator('.life-records__name', { hasText: '李老师' }).waitFor()
    expect(await page.locator('.life-records__figure').textContent()).toBe('2')
    expect(await page.locator('.life-records__record').count()).toBe(2)
    await settled(page)
    await snap(page, 'wdjs-life')
    await context.close()
  })
})
