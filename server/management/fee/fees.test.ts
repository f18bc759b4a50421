// Fees through the routes: items and discounts, the statements the host makes on the first
// of the month (and on demand), a correction on the next statement, payments and their
// reversals, who owes what, the family's view and the export. The clock is set per test.
import { beforeAll, describe, expect, it } from 'vitest'
import { addClass, call } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import { newId, nowText } from '../../db/ids'
import { createStudent, joinClasses } from '../business/data'
import { issueDue } from './schedule'
import { issueDueStatements, recordProviderPayment } from './data'
import { hashPassword, issueToken } from '../../sessions/auth'
import type { FeeAccount, FeeBalance, FeeItem, FeeStatement } from '@shared/types'

/**
 * One app, database and clock serve every test here, and nothing is reset in between: rows written
 * by one step are what the next one finds. Amounts are in fen throughout, so 1500 is 15.00 yuan.
 */
const { app, ctx, fx, clock } = await fileTestApp()
let classId: string
/** started on 12 March, three days of leave, a discount */
let lily: string
/** there all along */
let tom: string
/**
 * A pupil of campus b1, used to check that principal A cannot record a payment for them.
 */
let bobsPupil: string
/**
 * Replaced at each setClock, so read it inside a test and don't copy it beforehand.
 */
let guardianToken: string

/** 10:00 campus time (UTC+8) on the day. */
const campusTen = (day: string) => Date.parse(`${day}T02:00:00Z`)
/**
 * Set in beforeAll before the first setClock; until then there is no guardian to sign in.
 */
let guardianId: string

/** Sets the host's clock; the sessions are signed in anew at that time. */
async function setClock(ms: number) {
  clock.at(ms)
  fx.principalA.token = await issueToken(ctx, 'principal', fx.principalA.id)
  fx.principalB.token = await issueToken(ctx, 'principal', fx.principalB.id)
  fx.staffA.token = await issueToken(ctx, 'staff', fx.staffA.id)
  // The other three come with the fixtures; the guardian's row is inserted by this file, hence the
  // check.
  if (guardianId) guardianToken = await issueToken(ctx, 'guardian', guardianId)
}

/**
 * Signed as principal A unless a token is passed; tests of who may do what pass another one.
 */
const m = (path: string, body: Record<string, unknown>, token = fx.principalA.token) => call(app, `/m1/organization/fee/${path}`, body, token)

/**
 * Writes attendance rows straight to the table, one per day, past any route. Days after the
 * clock's today can therefore be entered too, as Lily's leave is during setup.
 */
async function sign(studentId: string, kind: 'SIGNIN' | 'LEAVE', ...days: string[]) {
  await ctx.db
    .insertInto('student_sign')
    .values(
      days.map((sign_date) => ({
        id: newId(),
        organization_id: fx.a1,
        student_id: studentId,
        sign_date,
        kind,
        recorder_kind: 'principal' as const,
        recorder_id: fx.principalA.id,
        created_at: nowText(),
      })),
    )
    .execute()
}

beforeAll(async () => {
  classId = await addClass(ctx, fx.a1, '午托一班')
  lily = (await createStudent(ctx.db, fx.a1, { realName: '李丽', parentPhone: [{ contactType: 'mothoer', phoneNumber: '13700000001' }] })).id
  tom = (await createStudent(ctx.db, fx.a1, { realName: '王涛', parentPhone: [] })).id
  bobsPupil = (await createStudent(ctx.db, fx.b1, { realName: '赵一', parentPhone: [] })).id
  await joinClasses(ctx.db, fx.a1, [classId], [lily, tom])
  // The February day puts Tom there before March, so March charges him the full 60000; the two
  // March days make 2 × 1500 = 3000 of meals.
  await sign(tom, 'SIGNIN', '2027-02-01', '2027-03-01', '2027-03-02')
  // The first day sets the share of the monthly fee: 12 to 31 March is 20 days, and 60000 × 20 /
  // 31 rounds to 38710. The four days here are also her four meals.
  await sign(lily, 'SIGNIN', '2027-03-12', '2027-03-15', '2027-03-16', '2027-03-17')
  // Three leave days give back 3 × 1500 = 4500 through the monthly fee's leave credit.
  await sign(lily, 'LEAVE', '2027-03-18', '2027-03-19', '2027-03-22')
  guardianId = newId()
  // The phone is the one given for Lily's parent above, and nothing else in this file ties the
  // account to her. Tom has no phone, so he serves as the other family's child.
  await ctx.db
    .insertInto('guardian_account')
    .values({ id: guardianId, phone: '13700000001', password_hash: await hashPassword('x'), created_at: nowText() })
    .execute()
  // Comes last because guardianId must exist for the guardian to get a token. Mid-March also means
  // that March has not ended, which the first statement test relies on.
  await setClock(campusTen('2027-03-15'))
})

// One term told in order: each step builds on the month before (the statements on the items,
// the payments on the statements), so these tests keep their order whatever the runner's.
describe('a campus’s fees over a term', { shuffle: false }, () => {
  describe('fee items and discounts', () => {
    it('the principal sets a daily meal fee, a class’s monthly fee refunding meals on leave days, and a one-off item', async () => {
      // Added first because the monthly fee below names this item's id as the one its leave days
      // refund.
      const meals = await m('addItem', { organizationId: fx.a1, name: '餐费', kind: 'daily', amount: 1500 })
      expect(meals.reply.status).toBe(200)
      // The monthly fee belongs to the class both pupils joined; the other two items name no class
      // and reach both pupils as well. The materials are tied to March.
      const items: Array<Record<string, unknown>> = [
        { name: '午托费', kind: 'monthly', amount: 60000, classId, leaveCredit: 'daily', creditItemId: meals.reply.data },
        { name: '教材费', kind: 'once', amount: 12000, month: '2027-03' },
      ]
      // Added one after another, in the order the list below is expected to show.
      for (const item of items) expect((await m('addItem', { organizationId: fx.a1, ...item })).reply.status).toBe(200)
      const list = await m('items', { organizationId: fx.a1 })
      expect((list.reply.data as FeeItem[]).map((i) => [i.name, i.kind, i.amount, i.className, i.leaveCredit])).toEqual([
        ['餐费', 'daily', 1500, '', 'none'],
        ['午托费', 'monthly', 60000, '午托一班', 'daily'],
        ['教材费', 'once', 12000, '', 'none'],
      ])
    })

    it('a discount with a reason and an end month', async () => {
      // No start month is sent, yet the March statement below carries the discount. 5000 takes
      // 50.00 yuan off each month.
      const { reply } = await m('addDiscount', { studentId: lily, kind: 'amount', value: 5000, reason: '兄弟同托', endMonth: '2027-12' })
      expect(reply.status).toBe(200)
    })

    // The rows are built when the tests are collected, before beforeAll has run, so lily and
    // classId are still undefined here. Words such as 'lily' and 'class' stand in for them and are
    // swapped inside the test. The limits are tried one step over: 60001 against the monthly
    // 60000, and 101 against 100 %.
    it.each([
      ['a negative amount', 'addItem', { organizationId: 'a1', name: '餐费', kind: 'daily', amount: -100 }, '金额应为大于0的整数'],
      ['a fraction of a fen', 'addItem', { organizationId: 'a1', name: '餐费', kind: 'daily', amount: '12.5' }, '金额应为大于0的整数'],
      ['a class of another campus', 'addItem', { organizationId: 'a2', name: '午托', kind: 'monthly', amount: 100, classId: 'class' }, '班级不存在或无权访问'],
      [
        'a leave credit of no daily item',
        'addItem',
        { organizationId: 'a1', name: '午托', kind: 'monthly', amount: 100, leaveCredit: 'daily', creditItemId: 'x' },
        '按天收费',
      ],
      ['a one-off item without its month', 'addItem', { organizationId: 'a1', name: '书', kind: 'once', amount: 100 }, '收费月份格式'],
      ['a discount over the fee', 'addDiscount', { studentId: 'lily', kind: 'amount', value: 60001, reason: '特困', endMonth: '2027-12' }, '优惠金额不能超过'],
      ['a share over 100 %', 'addDiscount', { studentId: 'lily', kind: 'share', value: 101, reason: '特困', endMonth: '2027-12' }, '优惠比例'],
      ['a discount without a reason', 'addDiscount', { studentId: 'lily', kind: 'share', value: 10, reason: ' ', endMonth: '2027-12' }, '请填写优惠原因'],
      [
        'a discount ending before it starts',
        'addDiscount',
        { studentId: 'lily', kind: 'share', value: 10, reason: 'x', fromMonth: '2027-05', endMonth: '2027-04' },
        '结束月份',
      ],
    ])('refuses %s, storing nothing', async (_name, path, body, msg) => {
      // Swaps a value when it is exactly one of the four words, whatever its key; others, such as
      // the unknown item 'x', go through as they are. A new row must not use one of these words as
      // literal text.
      const named = Object.fromEntries(
        Object.entries(body).map(([k, v]) => [k, v === 'a1' ? fx.a1 : v === 'a2' ? fx.a2 : v === 'lily' ? lily : v === 'class' ? classId : v]),
      )
      // Compares ids, so it notices a row added or removed, not a changed field.
      const before = [await ctx.db.selectFrom('fee_item').select('id').execute(), await ctx.db.selectFrom('fee_discount').select('id').execute()]
      const { reply } = await m(path, named)
      expect(reply.status).not.toBe(200)
      expect(reply.msg).toContain(msg)
      expect([await ctx.db.selectFrom('fee_item').select('id').execute(), await ctx.db.selectFrom('fee_discount').select('id').execute()]).toEqual(before)
    })

    it('is the principal’s: a staff member of the campus is refused', async () => {
      // The refusal is read from the HTTP status here, where the tests above read the status
      // inside the reply.
      const { http } = await m('items', { organizationId: fx.a1 }, fx.staffA.token)
      expect(http).toBe(403)
    })
  })

  describe('monthly statements', () => {
    // Filled by the test of the first of the month and compared whole in the correction test, so
    // that one cannot run alone.
    let march: FeeStatement

    it('refuses a statement for a month that has not ended', async () => {
      // The clock still stands at 15 March.
      const { reply } = await m('issue', { organizationId: fx.a1, month: '2027-03' })
      expect(reply).toMatchObject({ status: 400, msg: '只能为已结束的月份出账单' })
      expect(await ctx.db.selectFrom('fee_statement').select('id').execute()).toEqual([])
    })

    it('on the first of the month the host makes each pupil’s statement, once, whoever runs it at the same time', async () => {
      // 00:30 on 1 April campus time is still 31 March in UTC
      await setClock(Date.parse('2027-03-31T16:30:00Z'))
      // Three overlapping runs, two by way of the schedule and one straight into the data
      // function. Which of them makes a statement is open, so the sum is checked: two, one for
      // each pupil of the campus.
      const made = await Promise.all([issueDue(ctx), issueDue(ctx), issueDueStatements(ctx.db, clock.now())])
      expect(made.reduce((a, b) => a + b)).toBe(2)
      // A later run finds both statements there and makes none.
      expect(await issueDue(ctx)).toBe(0)
      const rows = await ctx.db.selectFrom('fee_statement').select(['student_id', 'month', 'issued_by']).where('organization_id', '=', fx.a1).execute()
      // The ids are new on each run, so both sides are sorted by id before they are compared.
      expect(rows.sort((a, b) => (a.student_id < b.student_id ? -1 : 1))).toEqual(
        [lily, tom].sort().map((student_id) => ({ student_id, month: '2027-03', issued_by: 'host' })),
      )
      // Kept as the reference for later: corrections and further months must leave it equal in
      // every field.
      march = ((await m('statements', { organizationId: fx.a1, month: '2027-03' })).reply.data as FeeStatement[]).find((s) => s.studentId === lily)!
      expect(march.lines.map((l) => l.text)).toEqual([
        '午托费：12日起入托，按 20/31 天计 387.10 元',
        '请假 3 天，退餐费 45.00 元',
        '餐费：到校 4 天 × 15.00 元，共 60.00 元',
        '教材费：120.00 元',
        '优惠（兄弟同托，每月减 50.00 元）：减 50.00 元',
      ])
      // 38710 − 4500 + 6000 + 12000 − 5000 = 47210; with nothing brought forward, the month's
      // total is also the total due.
      expect(march).toMatchObject({ broughtForward: 0, monthTotal: 38710 - 4500 + 6000 + 12000 - 5000, totalDue: 47210 })
    })

    it('tells the family their statement is out', async () => {
      // Exactly one notice, although three runs overlapped.
      const sent = await ctx.db.selectFrom('notification').select(['kind', 'text', 'screen']).where('student_id', '=', lily).execute()
      expect(sent).toEqual([{ kind: 'statement', text: '3月账单已出', screen: '/fees' }])
    })

    it('a correction lands on the next month’s statement, not on the issued one', async () => {
      // The minus sign makes it a credit of 20.00 yuan; it waits as pending until the next
      // statement is made.
      const { reply } = await m('adjust', { studentId: lily, amount: -2000, reason: '教材费多收' })
      expect(reply.status).toBe(200)
      // Issuing March again must neither make a second statement nor draw the correction into the
      // old one.
      const again = await m('issue', { organizationId: fx.a1, month: '2027-03' })
      expect(again.reply.data).toEqual({ made: 0 })
      const account = (await m('account', { studentId: lily })).reply.data as FeeAccount
      expect(account.statements).toEqual([march])
      expect(account.pending).toMatchObject([{ amount: -2000, reason: '教材费多收' }])

      // April has ended by now, and no host run took place since, so its two statements are still
      // to be made by the request below.
      await setClock(campusTen('2027-05-03'))
      expect((await m('issue', { organizationId: fx.a1, month: '2027-04' })).reply.data).toEqual({ made: 2 })
      const after = (await m('account', { studentId: lily })).reply.data as FeeAccount
      // Statements come newest first: April has moved March to index 1.
      expect(after.statements[1]).toEqual(march)
      expect(after.statements[0].month).toBe('2027-04')
      expect(after.statements[0].lines.at(-1)).toMatchObject({ kind: 'adjustment', amount: -2000, text: '调整（教材费多收）：减 20.00 元' })
      // March was not paid, so its whole 47210 is carried into April.
      expect(after.statements[0].broughtForward).toBe(march.totalDue)
      expect(after.pending).toEqual([])
      // April bills the whole month: Lily started in March
      expect(after.statements[0].lines[0].text).toBe('午托费：月费 600.00 元')
      // The line keeps the principal who entered the correction, not whoever made the statement.
      const author = await ctx.db.selectFrom('fee_statement_line').select('author_id').where('kind', '=', 'adjustment').executeTakeFirstOrThrow()
      expect(author.author_id).toBe(fx.principalA.id)
    })

    it('a pupil billed before is billed a whole month, though the retention removed their first days', async () => {
      // Leaves 20 May as Lily's earliest day. Were her start read from attendance alone, May would
      // be charged 12 of 31 days; the earlier statements are what show she was there before.
      await ctx.db.deleteFrom('student_sign').where('student_id', '=', lily).execute()
      await sign(lily, 'SIGNIN', '2027-05-20')
      await setClock(campusTen('2027-06-02'))
      expect((await m('issue', { organizationId: fx.a1, month: '2027-05' })).reply.data).toEqual({ made: 2 })
      const may = ((await m('account', { studentId: lily })).reply.data as FeeAccount).statements[0]
      expect([may.month, may.lines[0].text]).toEqual(['2027-05', '午托费：月费 600.00 元'])
      // Back to 3 May, with May's statements already made. The tests below count on this date: 4
      // May is a day to come, and the running discount ends in May.
      await setClock(campusTen('2027-05-03'))
    })
  })

  describe('payments and who owes what', () => {
    // Set by the first test of this group and used by the refusals after it.
    let paymentId: string

    it('records a payment and takes it back with a reversing entry, never deleting it', async () => {
      const paid = await m('pay', { studentId: tom, amount: 10000, method: '微信', day: '2027-05-02', note: '四月' })
      expect(paid.reply.status).toBe(200)
      paymentId = paid.reply.data as string
      const reversal = await m('reverse', { paymentId, note: '重复记录' })
      expect(reversal.reply.status).toBe(200)
      const account = (await m('account', { studentId: tom })).reply.data as FeeAccount
      // The reversal is a row of its own with the negated amount, pointing at the payment; the
      // payment keeps its amount and is marked as reversed.
      expect(account.payments.map((p) => [p.amount, p.reverses === paymentId, p.reversed])).toEqual([
        [-10000, true, false],
        [10000, false, true],
      ])
      // The two entries cancel out, so the balance is what the statements alone add up to.
      expect(account.balance).toBe(account.statements.reduce((sum, s) => sum + s.monthTotal, 0))
    })

    // Each request is a function because paymentId is still unset when this table is built; it is
    // read once the test runs.
    it.each([
      ['a reversal of a reversal', async () => m('reverse', { paymentId: (await reversalOf(paymentId)) ?? '' }), '冲正记录不能再冲正'],
      ['a second reversal', async () => m('reverse', { paymentId }), '这笔缴费已冲正'],
      ['a payment on another campus’s pupil', () => m('pay', { studentId: bobsPupil, amount: 100, method: '现金' }), '学生不存在或无权访问'],
      ['a negative payment', () => m('pay', { studentId: tom, amount: -100, method: '现金' }), '金额应为大于0的整数'],
      ['a fraction of a fen', () => m('pay', { studentId: tom, amount: 0.5, method: '现金' }), '金额应为大于0的整数'],
      ['a payment on a day to come', () => m('pay', { studentId: tom, amount: 100, method: '现金', day: '2027-05-04' }), '缴费日期不能晚于今天'],
      ['an unknown method', () => m('pay', { studentId: tom, amount: 100, method: '刷卡' }), '参数 method 不正确'],
      ['another principal reversing', () => m('reverse', { paymentId }, fx.principalB.token), '缴费记录不存在或无权访问'],
    ])('refuses %s, storing nothing', async (_name, send, msg) => {
      const before = await ctx.db.selectFrom('fee_payment').select('id').execute()
      const { reply } = await send()
      expect(reply.msg).toContain(msg)
      expect(await ctx.db.selectFrom('fee_payment').select('id').execute()).toEqual(before)
    })

    it('the list’s balances are the sums of every family’s entries, the longest owed first', async () => {
      // Exactly Tom's March: 60000 + 3000 + 12000.
      await m('pay', { studentId: tom, amount: 75000, method: '现金' })
      const list = (await m('balances', { organizationId: fx.a1 })).reply.data as FeeBalance[]
      for (const row of list) {
        // Adds up the stored rows afresh instead of using the account route, so the list is
        // checked against the entries themselves. Reversals count as negative payments.
        const lines = await ctx.db
          .selectFrom('fee_statement_line')
          .innerJoin('fee_statement', 'fee_statement.id', 'fee_statement_line.statement_id')
          .select('fee_statement_line.amount')
          .where('fee_statement.student_id', '=', row.studentId)
          .execute()
        const payments = await ctx.db.selectFrom('fee_payment').select('amount').where('student_id', '=', row.studentId).execute()
        const sum = (rows: { amount: number }[]) => rows.reduce((a, r) => a + Number(r.amount), 0)
        expect(row.balance).toBe(sum(lines) - sum(payments))
      }
      // Tom paid his March (75000): he owes since April; Lily owes since March
      expect(list.map((r) => [r.studentName, r.owedSince])).toEqual([
        ['李丽', '2027-03'],
        ['王涛', '2027-04'],
      ])
    })

    it('keeps a pupil who still owes from being deleted', async () => {
      // Sent without the helper, since this route lies outside the fee paths and takes a bare
      // array of ids.
      const res = await app.inject({
        method: 'POST',
        url: '/m1/organization/business/deleteStudent',
        headers: { authorization: fx.principalA.token, 'content-type': 'application/json' },
        payload: JSON.stringify([lily]),
      })
      expect(res.json()).toMatchObject({ status: 400, msg: '有学生的费用还未结清，不能删除' })
      expect(await ctx.db.selectFrom('student').select('id').where('id', '=', lily).execute()).toHaveLength(1)
    })

    it('reminds a family that owes once a day, through the outbox', async () => {
      // One phone, because Lily was created with a single parent number.
      expect((await m('remind', { studentId: lily })).reply.data).toEqual({ phones: 1 })
      expect((await m('remind', { studentId: lily })).reply.msg).toBe('今天已经提醒过了')
      // The text filter leaves out the notices that a statement is out, which share this table.
      const sent = await ctx.db.selectFrom('notification').select('text').where('student_id', '=', lily).where('text', 'like', '%待缴%').execute()
      expect(sent).toHaveLength(1)
      const list = (await m('balances', { organizationId: fx.a1 })).reply.data as FeeBalance[]
      expect(list.find((r) => r.studentId === lily)?.remindedToday).toBe(true)
    })
  })

  describe('the family’s view', () => {
    it('shows the guardian the child’s statements and payments, and no other child’s', async () => {
      const own = await call<FeeAccount>(app, '/g1/fees/list', { studentId: lily }, guardianToken, 'json')
      expect(own.reply.status).toBe(200)
      // Newest first, so index 2 below is March, the month with the leave days.
      expect(own.reply.data.statements.map((s) => s.month)).toEqual(['2027-05', '2027-04', '2027-03'])
      expect(own.reply.data.statements[2].lines[1].text).toBe('请假 3 天，退餐费 45.00 元')
      const other = await call(app, '/g1/fees/list', { studentId: tom }, guardianToken, 'json')
      expect(other.reply.status).toBe(403)
    })
  })

  describe('the export', () => {
    it('prints every line, and totals that add up from them', async () => {
      // Sent without the helper because the answer is CSV text, not a JSON reply.
      const res = await app.inject({
        method: 'POST',
        url: '/m1/organization/fee/export',
        headers: { authorization: fx.principalA.token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ organizationId: fx.a1, month: '2027-03' }).toString(),
      })
      expect(res.headers['content-type']).toContain('text/csv')
      // Splitting at each comma is enough while no field holds an ASCII comma; the commas in the
      // statement texts are full-width. A name or reason with an ASCII comma would shift the
      // columns.
      const rows = res.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n')
        .map((r) => r.split(','))
      // Rounds because a decimal times 100 can land just beside the whole number: 1.15 * 100 gives
      // 114.99999999999999.
      const fen = (text: string) => Math.round(Number(text) * 100)
      // Picks statement lines by the word in the second column, which leaves out headings, totals
      // and payments.
      const lines = rows.filter((r) => ['收费', '请假退费', '优惠', '调整'].includes(r[1]))
      const perPupil = rows.filter((r) => r[1] === '本月合计')
      // Lines are matched to their total by pupil name, so the names on the campus must differ.
      for (const total of perPupil) expect(fen(total[4])).toBe(lines.filter((l) => l[0] === total[0]).reduce((a, l) => a + fen(l[4]), 0))
      const grand = rows.find((r) => r[1] === '账单合计')!
      // Adding up the printed lines would not reveal a line that is missing altogether; the fixed
      // sum further down does.
      expect(fen(grand[4])).toBe(lines.reduce((a, l) => a + fen(l[4]), 0))
      // Tom's March: the monthly fee, two days of meals, the materials
      expect(fen(grand[4])).toBe(47210 + 60000 + 3000 + 12000)
      // the payments printed for March: none were made in March
      expect(rows.find((r) => r[1] === '缴费合计')?.[3]).toBe('0.00')
    })
  })

  describe('ending a discount', () => {
    it('keeps it on the statements issued and stops it from the next; one never applied goes', async () => {
      // Lily has just this one discount, as the refused ones stored nothing.
      const [running] = await ctx.db.selectFrom('fee_discount').select('id').where('student_id', '=', lily).execute()
      // May is both the clock's month and the latest month already billed with this discount.
      expect((await m('endDiscount', { id: running.id })).reply.data).toEqual({ endMonth: '2027-05' })
      // Starts in September, which no statement has reached, so ending it removes it; the empty
      // endMonth in the reply says so.
      const later = await m('addDiscount', { studentId: lily, kind: 'share', value: 10, reason: '老生', fromMonth: '2027-09', endMonth: '2027-12' })
      expect((await m('endDiscount', { id: later.reply.data })).reply.data).toEqual({ endMonth: '' })
      expect((await m('account', { studentId: lily })).reply.data).toMatchObject({ discounts: [{ reason: '兄弟同托', endMonth: '2027-05' }] })
      expect((await m('endDiscount', { id: running.id }, fx.principalB.token)).reply.msg).toBe('优惠不存在或无权访问')
    })
  })

  describe('a payment provider’s confirmation', () => {
    it('records one payment however often the same confirmation arrives', async () => {
      const confirmation = { providerRef: 'wx-4200001', studentId: tom, amount: 5000, method: '微信' as const, now: clock.now() }
      // The reference marks a confirmation as seen: the first call records the payment, the repeat
      // answers false and adds nothing.
      expect(await recordProviderPayment(ctx.db, confirmation)).toBe(true)
      expect(await recordProviderPayment(ctx.db, confirmation)).toBe(false)
      // A new reference, so it is the fraction of a fen that gets this one turned down, with false
      // and not an exception.
      expect(await recordProviderPayment(ctx.db, { ...confirmation, providerRef: 'wx-4200002', amount: 12.5 })).toBe(false)
      const rows = await ctx.db.selectFrom('fee_payment').select(['amount', 'recorder_kind']).where('provider_ref', 'like', 'wx-%').execute()
      expect(rows).toEqual([{ amount: 5000, recorder_kind: 'provider' }])
    })
  })
})

/**
 * Searches from the reversal's side, since the link is stored there; undefined when the payment
 * has not been reversed.
 */
async function reversalOf(paymentId: string) {
  return (await ctx.db.selectFrom('fee_payment').select('id').where('reverses', '=', paymentId).executeTakeFirst())?.id
}
