/*
 * Registers the POST routes through which a principal runs a campus's fees. Each handler first
 * resolves the caller and checks that the campus, pupil or row named in the body is theirs, then
 * turns the input into checked values, and only then calls the functions of ./data, or monthFile
 * for the export. That order matters because several of those functions receive just an id and no
 * caller. Refusals are thrown as badRequest with a message for the reader; results go back through
 * ok, except the export, which sends CSV text. Days and timestamps come from ctx.clock, not from
 * the machine's clock directly.
 */
import type { AreaPlugin } from '../../http/context'
import { Done, FeeAccountRecord, FeeBalanceRecord, FeeItemRecord, FeeStatementRecord, FileReply, Reply } from '../../http/replies'
import { callerOf, requireCampus, requireClass, requireOwnedRow, requirePupil } from '../../sessions/access'
import { badRequest, ok } from '../../http/reply'
import { pupilOfBody, pupilsIn } from '../../records/readLog'
import { Id, NumberOrText, OneOf, OptionalText, Text } from '../../http/schemas'
import { campusDay } from '@shared/days'
import { MONTH_PATTERN } from '@shared/money'
import { requireDay } from '../signins/data'
import { Type } from 'typebox'
import {
  addAdjustment,
  addDiscount,
  endDiscount,
  addItem,
  campusBalances,
  campusItems,
  fullMonthlyFee,
  issueCampusMonth,
  monthStatements,
  PAYMENT_METHODS,
  pupilAccount,
  recordPayment,
  remindFamily,
  requireDailyItem,
  retireItem,
  reversePayment,
} from './data'
import { monthFile } from './export'
import { fenAmount, monthEnded } from './rules'

/** A month as YYYY-MM, else a readable refusal. */
function requireMonth(value: string | undefined, what = '月份'): string {
  // A missing value is treated as blank and surrounding spaces are dropped. Callers compare the
  // returned text as a string, which orders months correctly only in the fixed-width YYYY-MM form.
  const text = (value ?? '').trim()
  if (!MONTH_PATTERN.test(text)) throw badRequest(`${what}格式应为YYYY-MM`)
  return text
}

/** Words of 1 to `max` characters, else a readable refusal. */
function requireWords(value: string | undefined, what: string, max: number): string {
  // Trimming comes before the blank check, so a value of spaces alone is refused.
  const text = (value ?? '').trim()
  if (!text) throw badRequest(`请填写${what}`)
  // Spreading counts code points, not UTF-16 units, so a rare character or simple emoji stored as
  // a surrogate pair counts as one, where `length` would say two.
  if ([...text].length > max) throw badRequest(`${what}不能超过${max}个字`)
  return text
}

/**
 * The bound in this message is fenAmount's default maximum, 100,000,000 fen, or 1,000,000 yuan;
 * change the two together.
 */
const AMOUNT = '金额应为大于0的整数（单位：分），最多100万元'
const PRINCIPAL = 'principal' as const
const ENDED = '只能为已结束的月份出账单'

/**
 * Fees, the principal's alone: the campus's fee items, pupils' discounts and corrections,
 * the monthly statements (also made by the host on the first of the month, schedule.ts),
 * payments and their reversals, who owes what with a reminder to the family, and the export.
 */
const feeRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx
  const campusForm = Type.Object({ organizationId: Id })
  const monthForm = Type.Object({ organizationId: Id, month: Text(7) })
  const pupilForm = Type.Object({ studentId: Id })

  app.post(
    '/organization/fee/items',
    { schema: { body: campusForm, response: Reply(Type.Array(FeeItemRecord)) }, config: { access: { who: PRINCIPAL } } },
    async (request) => {
      return ok(await campusItems(db, requireCampus(callerOf(request), request.body.organizationId)))
    },
  )

  app.post(
    '/organization/fee/addItem',
    {
      schema: {
        body: Type.Object({
          organizationId: Id,
          name: Text(40),
          kind: OneOf(['monthly', 'daily', 'once']),
          amount: NumberOrText,
          classId: Type.Optional(Id),
          leaveCredit: Type.Optional(OneOf(['none', 'daily', 'share'])),
          creditItemId: Type.Optional(Id),
          shareDays: Type.Optional(NumberOrText),
          month: OptionalText(7),
        }),
        response: Reply(Type.String()),
      },
      config: { access: { who: PRINCIPAL, rows: { creditItemId: 'fee_item' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const body = request.body
      const campus = requireCampus(caller, body.organizationId)
      const name = requireWords(body.name, '项目名称', 20)
      const amount = fenAmount(body.amount)
      if (amount === undefined) throw badRequest(AMOUNT)
      // A given class must belong to the campus already checked, so an item cannot tie one campus
      // to a class of another. Without a class the field is stored blank.
      const classId = body.classId ? (await requireClass(db, caller, body.classId, { campus })).id : ''
      // Only a monthly fee can carry a leave credit; one sent with a daily or one-off item is
      // dropped without a refusal.
      const leaveCredit = body.kind === 'monthly' ? (body.leaveCredit ?? 'none') : 'none'
      // Each of these is filled only by its own kind of credit, so an item never holds both a
      // credit item and a day count.
      let creditItemId = ''
      let shareDays = 0
      // The credit refunds the named daily item's amount for each day of leave, up to the monthly
      // charge: 3 days at 1500 fen give 4500 fen back. Hence the check on the item before its id
      // is stored.
      if (leaveCredit === 'daily') {
        await requireDailyItem(db, campus, body.creditItemId ?? '')
        creditItemId = body.creditItemId!
      }
      if (leaveCredit === 'share') {
        // An absent value becomes NaN and fails the integer test. The number is later a divisor:
        // with 22 days, 3 days of leave on 50000 fen refund floor(150000 / 22) = 6818 fen.
        shareDays = Number(body.shareDays)
        if (!Number.isInteger(shareDays) || shareDays < 1 || shareDays > 31) throw badRequest('每月计费天数应为1到31')
      }
      // Only a one-off item keeps a month; statementLines charges it in the statement whose month
      // equals this text.
      const month = body.kind === 'once' ? requireMonth(body.month, '收费月份') : ''
      const id = await addItem(
        db,
        campus,
        { name, kind: body.kind, amount, class_id: classId, leave_credit: leaveCredit, credit_item_id: creditItemId, share_days: shareDays, month },
        ctx.clock.now(),
      )
      return ok(id)
    },
  )

  app.post(
    '/organization/fee/retireItem',
    { schema: { body: Type.Object({ id: Id }), response: Done }, config: { access: { who: PRINCIPAL, rows: { id: 'fee_item' } } } },
    async (request) => {
      // retireItem is given only the id, so ownership has to be settled here first.
      await requireOwnedRow(db, callerOf(request), 'fee_item', request.body.id, '收费项目')
      await retireItem(db, request.body.id, ctx.clock.now())
      return ok(null)
    },
  )

  app.post(
    '/organization/fee/account',
    { schema: { body: pupilForm, response: Reply(FeeAccountRecord) }, config: { access: { who: PRINCIPAL }, pupilRead: pupilOfBody('studentId') } },
    async (request) => {
      const pupil = await requirePupil(db, callerOf(request), request.body.studentId)
      return ok(await pupilAccount(db, pupil.id))
    },
  )

  app.post(
    '/organization/fee/addDiscount',
    {
      schema: {
        body: Type.Object({
          studentId: Id,
          kind: OneOf(['amount', 'share']),
          value: NumberOrText,
          reason: Text(100),
          fromMonth: OptionalText(7),
          endMonth: Text(7),
        }),
        response: Reply(Type.String()),
      },
      config: { access: { who: PRINCIPAL, sample: { fromMonth: '', endMonth: '2099-12' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const body = request.body
      const pupil = await requirePupil(db, caller, body.studentId)
      const reason = requireWords(body.reason, '优惠原因', 30)
      // A blank start means the current month by the campus's day: 2026-03-10 gives 2026-03.
      const fromMonth = body.fromMonth ? requireMonth(body.fromMonth, '开始月份') : campusDay(ctx.clock.now()).slice(0, 7)
      const endMonth = requireMonth(body.endMonth, '结束月份')
      // Equal months pass, giving a discount of a single month.
      if (endMonth < fromMonth) throw badRequest('结束月份不能早于开始月份')
      // Discounts reduce only the monthly fees on a statement, so a pupil without such a fee is
      // refused before the value is looked at.
      const fee = await fullMonthlyFee(db, pupil.organization_id, pupil.id)
      if (fee <= 0) throw badRequest('该学生没有按月收费的项目，无法设置优惠')
      // The same parser serves both kinds: the number is fen for 'amount' and a percentage for
      // 'share'. 15 is thus 15 fen or 15%, and 15% of 50000 fen is 7500.
      const value = fenAmount(body.value)
      if (body.kind === 'share' && (value === undefined || value > 100)) throw badRequest('优惠比例应为1到100的整数')
      if (body.kind === 'amount' && value === undefined) throw badRequest(AMOUNT)
      // A discount equal to the whole fee is allowed. This compares with the full fee as it stands
      // now; in a month reduced by a late start or leave, statementLines caps the discount again
      // at what remains.
      if (body.kind === 'amount' && value! > fee) throw badRequest('优惠金额不能超过该学生的月费')
      return ok(await addDiscount(db, caller, pupil, { kind: body.kind, value: value!, reason, fromMonth, endMonth }, ctx.clock.now()))
    },
  )

  app.post(
    '/organization/fee/endDiscount',
    {
      schema: { body: Type.Object({ id: Id }), response: Reply(Type.Object({ endMonth: Type.String() })) },
      config: { access: { who: PRINCIPAL, rows: { id: 'fee_discount' } } },
    },
    async (request) => {
      // endDiscount too receives only an id, so the row's owner is checked beforehand.
      await requireOwnedRow(db, callerOf(request), 'fee_discount', request.body.id, '优惠')
      return ok({ endMonth: await endDiscount(db, request.body.id) })
    },
  )

  app.post(
    '/organization/fee/adjust',
    {
      schema: { body: Type.Object({ studentId: Id, amount: NumberOrText, reason: Text(100) }), response: Reply(Type.String()) },
      config: { access: { who: PRINCIPAL } },
    },
    async (request) => {
      const caller = callerOf(request)
      const pupil = await requirePupil(db, caller, request.body.studentId)
      // Signed: -2000 takes 20 yuan off and 2000 adds it, while zero is refused. The size limit
      // applies to both directions.
      const amount = fenAmount(request.body.amount, { signed: true })
      if (amount === undefined) throw badRequest('调整金额应为不等于0的整数（单位：分），最多100万元')
      const reason = requireWords(request.body.reason, '调整原因', 50)
      // Unlike fees and discounts, an adjustment gets its line in statementLines even when the
      // pupil has not started by the month's end.
      return ok(await addAdjustment(db, caller, pupil, amount, reason, ctx.clock.now()))
    },
  )

  app.post(
    '/organization/fee/issue',
    {
      schema: { body: monthForm, response: Reply(Type.Object({ made: Type.Integer() })) },
      config: { access: { who: PRINCIPAL, sample: { month: '2026-12' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const campus = requireCampus(caller, request.body.organizationId)
      const month = requireMonth(request.body.month)
      // Read once, so the check that the month is over and the issuing itself work from the same
      // instant, even around midnight.
      const now = ctx.clock.now()
      // On 2026-03-31 the month 2026-03 is still refused; from 2026-04-01 it is accepted. Sign-ins
      // and leaves of a running month could still change its amounts.
      if (!monthEnded(month, campusDay(now))) throw badRequest(ENDED)
      return ok({ made: await issueCampusMonth(db, campus, month, caller.id, now) })
    },
  )

  app.post(
    '/organization/fee/statements',
    {
      schema: { body: monthForm, response: Reply(Type.Array(FeeStatementRecord)) },
      config: { access: { who: PRINCIPAL, sample: { month: '2026-12' } }, pupilRead: pupilsIn('studentId') },
    },
    async (request) => {
      const campus = requireCampus(callerOf(request), request.body.organizationId)
      return ok(await monthStatements(db, campus, requireMonth(request.body.month)))
    },
  )

  app.post(
    '/organization/fee/pay',
    {
      schema: {
        body: Type.Object({ studentId: Id, amount: NumberOrText, method: OneOf(PAYMENT_METHODS), day: OptionalText(10), note: OptionalText(200) }),
        response: Reply(Type.String()),
      },
      config: { access: { who: PRINCIPAL, sample: { day: '' } } },
    },
    async (request) => {
      const caller = callerOf(request)
      const body = request.body
      const pupil = await requirePupil(db, caller, body.studentId)
      const amount = fenAmount(body.amount)
      if (amount === undefined) throw badRequest(AMOUNT)
      const today = campusDay(ctx.clock.now())
      // A blank day means today on the campus. Today itself passes the check below, and earlier
      // days do too, so a payment can be entered after the fact.
      const day = body.day ? requireDay(body.day, '缴费日期') : today
      if (day > today) throw badRequest('缴费日期不能晚于今天')
      // The note may be left out, so it is trimmed and limited here without requireWords, which
      // would refuse a blank.
      const note = (body.note ?? '').trim()
      if ([...note].length > 100) throw badRequest('备注不能超过100个字')
      return ok(await recordPayment(db, caller, pupil, { amount, method: body.method, day, note }, ctx.clock.now()))
    },
  )

  app.post(
    '/organization/fee/reverse',
    { schema: { body: Type.Object({ paymentId: Id, note: OptionalText(200) }), response: Reply(Type.String()) }, config: { access: { who: PRINCIPAL } } },
    async (request) => {
      const caller = callerOf(request)
      // The payment must be the caller's before it is reversed; the body names no campus or pupil
      // to check instead.
      await requireOwnedRow(db, caller, 'fee_payment', request.body.paymentId, '缴费记录')
      const note = (request.body.note ?? '').trim()
      if ([...note].length > 100) throw badRequest('备注不能超过100个字')
      // `||` rather than `??`, because a note of spaces has become an empty string by now and
      // should also get the default word.
      return ok(await reversePayment(db, caller, request.body.paymentId, note || '冲正', ctx.clock.now()))
    },
  )

  app.post(
    '/organization/fee/balances',
    { schema: { body: campusForm, response: Reply(Type.Array(FeeBalanceRecord)) }, config: { access: { who: PRINCIPAL }, pupilRead: pupilsIn('studentId') } },
    async (request) => {
      const campus = requireCampus(callerOf(request), request.body.organizationId)
      return ok(await campusBalances(db, campus, ctx.clock.now()))
    },
  )

  app.post(
    '/organization/fee/remind',
    { schema: { body: pupilForm, response: Reply(Type.Object({ phones: Type.Integer() })) }, config: { access: { who: PRINCIPAL } } },
    async (request) => {
      const caller = callerOf(request)
      const pupil = await requirePupil(db, caller, request.body.studentId)
      return ok({ phones: await remindFamily(db, caller, pupil, ctx.clock.now()) })
    },
  )

  app.post(
    '/organization/fee/export',
    { schema: { body: monthForm, response: FileReply }, config: { access: { who: PRINCIPAL, sample: { month: '2026-12' } } } },
    async (request, reply) => {
      const campus = requireCampus(callerOf(request), request.body.organizationId)
      // The checked month goes both into the query and into the header's file name below, so it
      // must be validated before either.
      const month = requireMonth(request.body.month)
      const file = await monthFile(db, campus, month)
      // Header values cannot carry Chinese characters directly, so the name is given twice: a
      // plain ASCII one for clients that know only `filename`, and the real one percent-encoded as
      // UTF-8 in `filename*`. `no-store` keeps the fee data out of caches.
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="fees_${month}.csv"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`)
        .header('Cache-Control', 'no-store')
        .send(file.text)
    },
  )
}

export default feeRoutes
