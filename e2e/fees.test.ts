// Fees: the principal sets the campus's fee items, the month ends (the host's clock moves
// past midnight of the 1st and the hourly look runs), the statements appear on the list of
// who owes what; the principal records a payment; the guardian's module shows the
// statement, line by line in words, and the payment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addConsolePrincipal, hostRecordFor, phone, PHONE, slid, snap, startStage, type Stage, signInGuardian } from './harness'
import { addStaff, TEST_PASSWORD } from '../server/testing'
import { newId, nowText } from '../server/db/ids'
import { setGuardianPassword } from '../server/commands/admin'
import { createClass } from '../server/management/class/data'
import { createStudent, joinClasses } from '../server/management/business/data'
import { issueDue } from '../server/management/fee/schedule'

/**
 * The stage, campus and child are filled in by beforeAll and read by the test body, so they hold
 * nothing while the test file is still being collected.
 */
let stage: Stage
let campus: string
let child: string
const GUARDIAN = '13600000088'
const GUARDIAN_PASSWORD = 'guardian pass 8'

/** Once the screen has slid in and a notice has gone. */
async function look(page: Page, name: string) {
  // The order matters for the picture: the slide ends first, then the notice is waited away. A
  // page without a notice passes at once, since Playwright counts a missing element as hidden.
  await slid(page)
  await page.locator('.van-notify').waitFor({ state: 'hidden' })
  await page.waitForTimeout(300)
  await snap(page, name)
}

// The campus is built for a month that is about to close: one pupil, one class and four sign
// records in March 2030. Every amount the test expects later follows from these rows and the two
// fee items it enters on screen.
beforeAll(async () => {
  stage = await startStage()
  // 23:00 on 31 March 2030, campus time: the month's last hour
  stage.clock.at(Date.parse('2030-03-31T15:00:00Z'))
  const db = stage.ctx.db
  campus = newId()
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  await addStaff(stage.ctx, campus, '13700000051', '吴老师')
  const classId = await createClass(db, campus, { name: '午托一班', classType: 'MIDDAY', chargeStaff: '吴老师', manageStaff: '吴老师' })
  // The guardian's phone number ties three steps together: it is stored as the pupil's contact
  // here, gets a password below, and is the user name the family signs in with at the end.
  child = (await createStudent(db, campus, { realName: '林小可', schoolGrad: 3, parentPhone: [{ contactType: 'mothoer', phoneNumber: GUARDIAN }] })).id
  // The monthly fee is later set for this class, so without this membership the pupil would not be
  // among those it is charged to.
  await joinClasses(db, campus, [classId], [child])
  await setGuardianPassword(db, GUARDIAN, GUARDIAN_PASSWORD)
  // Builds one sign record for the child; date and kind are the parts that vary, and they are what
  // the statement's day counts are checked against.
  const day = (sign_date: string, kind: 'SIGNIN' | 'LEAVE') => ({
    id: newId(),
    organization_id: campus,
    student_id: child,
    sign_date,
    kind,
    recorder_kind: 'principal' as const,
    recorder_id: '',
    created_at: nowText(),
  })
  // Three arrivals and one leave day. They give the statement its "到校 3 天" and "请假 1 天", so adding
  // or changing a row here changes the 45.00, the 15.00 refund and the 630.00 total.
  await db
    .insertInto('student_sign')
    .values([day('2030-03-01', 'SIGNIN'), day('2030-03-04', 'SIGNIN'), day('2030-03-05', 'SIGNIN'), day('2030-03-06', 'LEAVE')])
    .execute()
}, 60_000)
// The optional call keeps a failed startStage from causing a second error here, as stage is then
// still undefined.
afterAll(() => stage?.close())

describe('fees', () => {
  // One long journey whose steps build on each other: items, statement, payment, a discount added
  // and removed, then the family's view. A step cannot be moved or dropped without changing the
  // amounts expected after it.
  it('from the items to the statement, a payment, and the family’s view', async () => {
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    const { page, context } = await phone(stage, { record })
    await page.goto(`${stage.url}/wdxz/#/home`)
    await page.locator('.menu__entry', { hasText: '收费管理' }).click()
    await page.getByText('还没有账单').waitFor()
    await page.getByRole('button', { name: '收费项目' }).click()

    // meals per day arrived, then the class's monthly fee that refunds meals on a leave day
    const form = page.getByRole('form', { name: '添加收费项目' })
    // The meal item is created before the monthly one because the monthly item picks it by name as
    // the thing to refund.
    await form.getByPlaceholder('如 午托费、餐费、教材费').fill('餐费')
    await form.getByRole('radio', { name: '按到校天数' }).click()
    await form.getByPlaceholder('如 600 或 15.50').fill('15')
    await form.getByRole('button', { name: '添加' }).click()
    // Waiting for the saved item also keeps the second use of the same form from overlapping the
    // first save.
    await page.locator('.fee-items__item', { hasText: '餐费' }).getByText('15.00 元/到校日').waitFor()
    await form.getByPlaceholder('如 午托费、餐费、教材费').fill('午托费')
    await form.getByRole('radio', { name: '按月' }).click()
    await form.getByPlaceholder('如 600 或 15.50').fill('600')
    await form.getByLabel('收费对象').selectOption({ label: '午托一班' })
    await form.getByRole('radio', { name: '退按天费用' }).click()
    // This choice links the two items: each leave day takes one day's meal price, 15.00, off the
    // monthly fee.
    await form.getByLabel('退哪项').selectOption({ label: '餐费' })
    await form.getByRole('button', { name: '添加' }).click()
    await page.locator('.fee-items__item', { hasText: '午托费' }).getByText('午托一班 · 请假每天退餐费').waitFor()
    await look(page, 'wdxz-fee-items')
    const stored = await stage.ctx.db
      .selectFrom('fee_item')
      .select(['name', 'kind', 'amount'])
      .where('organization_id', '=', campus)
      .orderBy('created_at')
      .execute()
    // Amounts are stored as whole hundredths of a yuan, so the typed 15 becomes 1500 and 600
    // becomes 60000. Sorting by creation time puts the meal item first.
    expect(stored).toEqual([
      { name: '餐费', kind: 'daily', amount: 1500 },
      { name: '午托费', kind: 'monthly', amount: 60000 },
    ])

    // the month ends: 00:30 on 1 April, campus time, and the host's hourly look
    stage.clock.at(Date.parse('2030-03-31T16:30:00Z'))
    // The test calls the monthly run itself after moving the clock, so it need not wait for a
    // timer. The expected result is 1, and the campus has one pupil.
    expect(await issueDue(stage.ctx)).toBe(1)
    await page.goBack()
    const row = page.locator('.fees__row', { hasText: '林小可' })
    // 600.00 for the month, plus 3 arrival days × 15.00 = 45.00, minus 1 leave day × 15.00, makes
    // 630.00.
    await row.getByText('欠费 630.00 元').waitFor()
    await row.getByText('自2030年3月起').waitFor()
    await look(page, 'wdxz-fee-balances')

    await row.click()
    await page.getByText('2030年3月账单').waitFor()
    await page.getByText('请假 1 天，退餐费 15.00 元').waitFor()
    await look(page, 'wdxz-fee-pupil')
    await page.getByRole('tab', { name: '记缴费' }).click()
    const pay = page.getByRole('form', { name: '记录缴费' })
    await pay.getByPlaceholder('如 600 或 45.50').fill('100')
    await pay.getByRole('radio', { name: '微信' }).click()
    // The payment day matches the campus date the clock was moved to, 1 April 2030.
    await pay.locator('input[type=date]').fill('2030-04-01')
    await look(page, 'wdxz-fee-payment')
    await pay.getByRole('button', { name: '记录缴费' }).click()
    // 630.00 less the 100.00 just paid. Seeing the new balance first means the payment has been
    // handled before the table is read below.
    await page.getByText('欠费 530.00 元').waitFor()
    const paid = await stage.ctx.db.selectFrom('fee_payment').select(['amount', 'method', 'day']).where('student_id', '=', child).execute()
    expect(paid).toEqual([{ amount: 10000, method: '微信', day: '2030-04-01' }])

    await page.getByRole('tab', { name: '缴费记录' }).click()
    await page.locator('.pupil-fees__payment', { hasText: '微信 100.00 元' }).getByRole('button', { name: '冲正' }).waitFor()
    await look(page, 'wdxz-fee-payments')

    // a discount from this month on, and taken back before any statement has it
    await page.getByRole('tab', { name: '优惠调整' }).click()
    const correction = page.getByRole('form', { name: '优惠与调整' })
    await look(page, 'wdxz-fee-correction')
    // The discount is 50.00 a month with December 2030 as its last month; the line shown after
    // saving has to repeat the amount, the reason and the end month.
    await correction.locator('input[inputmode=decimal]').fill('50')
    await correction.getByPlaceholder('如 兄弟同托、上月多收').fill('兄弟同托')
    await correction.getByPlaceholder('YYYY-MM').fill('2030-12')
    await correction.getByRole('button', { name: '保存' }).click()
    await page.getByText('优惠：兄弟同托，每月减 50.00 元，至2030年12月').waitFor()
    await page.getByRole('tab', { name: '账单' }).click()
    await look(page, 'wdxz-fee-discount')
    await page.getByRole('button', { name: '结束优惠：兄弟同托' }).click()
    await page.getByText('已取消优惠').waitFor()
    // The query has no filter, so it expects the whole table to be empty: cancelling a discount
    // that no statement carries removes its row instead of keeping it with an end date.
    expect(await stage.ctx.db.selectFrom('fee_discount').select('id').execute()).toEqual([])
    await context.close()

    // the family: signed in through the simulator, the statement and the payment
    const family = await stage.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const simulator = await family.newPage()
    // The guardian's module runs in a frame inside the simulator page. Locators therefore go
    // through the frame, while the screenshot is taken of the whole page.
    const frame = await signInGuardian(stage, simulator, GUARDIAN, GUARDIAN_PASSWORD)
    await frame.getByRole('button', { name: '账单' }).click()
    // The balance is 530.00 while the statement below still says 630.00: a payment lowers what is
    // owed and leaves the issued statement as it was. The cancelled discount shows in neither.
    await frame.getByText('待缴 530.00 元').waitFor()
    const statement = frame.getByRole('article', { name: '2030年3月账单' })
    await statement.getByText('午托费：月费 600.00 元').waitFor()
    await statement.getByText('请假 1 天，退餐费 15.00 元').waitFor()
    // The date of the seeded LEAVE row, so the family can see which day the refund is for.
    await statement.getByText('3月6日').waitFor()
    await statement.getByText('餐费：到校 3 天 × 15.00 元，共 45.00 元').waitFor()
    await statement.getByText('应缴 630.00 元').waitFor()
    await frame.getByText('微信 100.00 元').waitFor()
    await look(simulator, 'jzrb-fees')
    await family.close()
  }, 120_000)
})
