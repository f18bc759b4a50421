import type { DB } from '../../db'
import type { Caller } from '../../sessions/access'
import { badRequest, ServiceError } from '../../http/reply'
import { newId } from '../../db/ids'
import { campusDay, monthLength } from '@shared/days'
import { stepMonthText } from '@shared/money'
import type { FeeAccount, FeeBalance, FeeDiscount, FeeItem, FeePayment, FeeStatement } from '@shared/types'
import type { FeeItemTable } from '../../db/tables/fees'
import { notifyFamily } from '../../notifications/outbox'
import { owedSince, statementLines, type Adjustment, type Discount, type FeeItem as RuleItem, type MonthOfPupil } from './rules'

export const PAYMENT_METHODS = ['现金', '转账', '微信', '支付宝', '其他'] as const

const lastDayOf = (month: string) => `${month}-${String(monthLength(Number(month.slice(0, 4)), Number(month.slice(5, 7)))).padStart(2, '0')}`

// ── fee items and discounts ──

/** The campus's items still charged, oldest first. */
export async function campusItems(db: DB, campus: string): Promise<FeeItem[]> {
  const rows = await db
    .selectFrom('fee_item')
    .leftJoin('class', 'class.id', 'fee_item.class_id')
    .select(['fee_item.id', 'fee_item.name', 'fee_item.kind', 'fee_item.amount', 'fee_item.class_id', 'fee_item.leave_credit', 'fee_item.credit_item_id'])
    .select(['fee_item.share_days', 'fee_item.month', 'class.name as class_name'])
    .where('fee_item.organization_id', '=', campus)
    .where('fee_item.retired_at', '=', 0)
    .orderBy('fee_item.created_at')
    .orderBy('fee_item.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    kind: r.kind,
    amount: Number(r.amount),
    classId: r.class_id,
    className: r.class_name ?? '',
    leaveCredit: r.leave_credit,
    creditItemId: r.credit_item_id,
    shareDays: Number(r.share_days),
    month: r.month,
  }))
}

export type NewItem = Pick<FeeItemTable, 'name' | 'kind' | 'amount' | 'class_id' | 'leave_credit' | 'credit_item_id' | 'share_days' | 'month'>

export async function addItem(db: DB, campus: string, item: NewItem, now: number): Promise<string> {
  const id = newId()
  await db
    .insertInto('fee_item')
    .values({ id, organization_id: campus, ...item, created_at: now, retired_at: 0 })
    .execute()
  return id
}

/** Stops an item: statements to come leave it out, those issued keep their lines. */
export async function retireItem(db: DB, id: string, now: number): Promise<void> {
  await db.updateTable('fee_item').set({ retired_at: now }).where('id', '=', id).where('retired_at', '=', 0).execute()
}

/** The daily item of the campus that a leave credit refunds, or a refusal. */
export async function requireDailyItem(db: DB, campus: string, id: string) {
  const row = await db
    .selectFrom('fee_item')
    .select(['id', 'kind'])
    .where('id', '=', id)
    .where('organization_id', '=', campus)
    .where('retired_at', '=', 0)
    .executeTakeFirst()
  if (!row || row.kind !== 'daily') throw badRequest('请假退费应选择本校区的按天收费项目')
}

/** What a full month of the pupil's monthly items comes to now (the bound of a discount). */
export async function fullMonthlyFee(db: DB, campus: string, studentId: string): Promise<number> {
  const items = await itemsOfPupil(db, campus, studentId)
  return items.filter((i) => i.kind === 'monthly').reduce((sum, i) => sum + i.amount, 0)
}

export async function discountsOf(db: DB, studentId: string): Promise<FeeDiscount[]> {
  const rows = await db.selectFrom('fee_discount').selectAll().where('student_id', '=', studentId).orderBy('created_at').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, kind: r.kind, value: Number(r.value), reason: r.reason, fromMonth: r.from_month, endMonth: r.end_month }))
}

export async function addDiscount(
  db: DB,
  caller: Caller,
  pupil: { id: string; organization_id: string },
  d: { kind: 'amount' | 'share'; value: number; reason: string; fromMonth: string; endMonth: string },
  now: number,
) {
  const id = newId()
  await db
    .insertInto('fee_discount')
    .values({
      id,
      organization_id: pupil.organization_id,
      student_id: pupil.id,
      kind: d.kind,
      value: d.value,
      reason: d.reason,
      from_month: d.fromMonth,
      end_month: d.endMonth,
      author_id: caller.id,
      created_at: now,
    })
    .execute()
  return id
}

/**
 * Ends a discount: it stays on the statements already issued and stops from the next; one
 * not yet on any statement goes. Answers the month it now ends with ('' when it went).
 */
export async function endDiscount(db: DB, id: string): Promise<string> {
  const discount = await db.selectFrom('fee_discount').select(['student_id', 'from_month', 'end_month']).where('id', '=', id).executeTakeFirstOrThrow()
  const last = await db.selectFrom('fee_statement').select('month').where('student_id', '=', discount.student_id).orderBy('month', 'desc').executeTakeFirst()
  if (!last || last.month < discount.from_month) {
    await db.deleteFrom('fee_discount').where('id', '=', id).execute()
    return ''
  }
  const end = last.month < discount.end_month ? last.month : discount.end_month
  await db.updateTable('fee_discount').set({ end_month: end }).where('id', '=', id).execute()
  return end
}

// ── statements ──

/** The items of the campus that apply to the pupil: the campus's own and those of the pupil's classes. */
async function itemsOfPupil(db: DB, campus: string, studentId: string): Promise<RuleItem[]> {
  const classes = (await db.selectFrom('student_class').select('class_id').where('student_id', '=', studentId).execute()).map((c) => c.class_id)
  const rows = await db
    .selectFrom('fee_item')
    .selectAll()
    .where('organization_id', '=', campus)
    .where('retired_at', '=', 0)
    .where((eb) => eb.or([eb('class_id', '=', ''), ...(classes.length ? [eb('class_id', 'in', classes)] : [])]))
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const daily = new Map(
    (await db.selectFrom('fee_item').select(['id', 'name', 'amount']).where('organization_id', '=', campus).where('kind', '=', 'daily').execute()).map((r) => [
      r.id,
      { name: r.name, amount: Number(r.amount) },
    ]),
  )
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    kind: r.kind,
    amount: Number(r.amount),
    leave_credit: r.leave_credit,
    share_days: Number(r.share_days),
    month: r.month,
    creditItem: daily.get(r.credit_item_id),
  }))
}

/** Everything the statement of the pupil's month is made from, but the corrections (claimed as the statement is written). */
async function monthOfPupil(db: DB, campus: string, studentId: string, month: string): Promise<Omit<MonthOfPupil, 'adjustments'>> {
  const end = lastDayOf(month)
  const first = await db
    .selectFrom('student_sign')
    .select((eb) => eb.fn.min('sign_date').as('day'))
    .where('student_id', '=', studentId)
    .where('sign_date', '<=', end)
    .executeTakeFirst()
  const days = await db
    .selectFrom('student_sign')
    .select(['sign_date', 'kind'])
    .where('student_id', '=', studentId)
    .where('sign_date', '>=', `${month}-01`)
    .where('sign_date', '<=', end)
    .orderBy('sign_date')
    .execute()
  const discounts: Discount[] = (
    await db
      .selectFrom('fee_discount')
      .select(['kind', 'value', 'reason'])
      .where('student_id', '=', studentId)
      .where('from_month', '<=', month)
      .where('end_month', '>=', month)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
  ).map((d) => ({ kind: d.kind, value: Number(d.value), reason: d.reason }))
  // a pupil billed before started before, whatever of their old days the retention has removed
  const billed = await db
    .selectFrom('fee_statement')
    .select('month')
    .where('student_id', '=', studentId)
    .where('month', '<', month)
    .orderBy('month')
    .executeTakeFirst()
  const firstDay = (first?.day as string | null | undefined) ?? undefined
  const startDay = billed && (!firstDay || `${billed.month}-01` < firstDay) ? `${billed.month}-01` : firstDay
  return {
    month,
    startDay,
    arrived: days.filter((d) => d.kind === 'SIGNIN').map((d) => d.sign_date),
    leave: days.filter((d) => d.kind === 'LEAVE').map((d) => d.sign_date),
    items: await itemsOfPupil(db, campus, studentId),
    discounts,
  }
}

/** The pupil's balance: statements less payments (reversals are negative payments). */
export async function balanceOf(db: DB, studentId: string): Promise<number> {
  const charged = await db
    .selectFrom('fee_statement')
    .select((eb) => eb.fn.sum<number>('month_total').as('n'))
    .where('student_id', '=', studentId)
    .executeTakeFirst()
  const paid = await db
    .selectFrom('fee_payment')
    .select((eb) => eb.fn.sum<number>('amount').as('n'))
    .where('student_id', '=', studentId)
    .executeTakeFirst()
  return Number(charged?.n ?? 0) - Number(paid?.n ?? 0)
}

/** A statement that is not to be written after all: its transaction rolls back. */
class NotIssued extends Error {}

/**
 * Writes the month's statement of the pupil, unless the pupil has one for it or for a later
 * month (a statement's balance brought forward follows the one before). The unique month
 * per pupil makes a second writer (another process) write nothing. Answers whether it wrote.
 * The transaction writes first, so that on SQLite it takes the write lock before it reads
 * (a read first could not become a write once another process has written).
 */
export async function issueStatement(db: DB, campus: string, studentId: string, month: string, issuedBy: string, now: number): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      const id = newId()
      const inserted = await trx
        .insertInto('fee_statement')
        .values({
          id,
          organization_id: campus,
          student_id: studentId,
          month,
          brought_forward: 0,
          month_total: 0,
          total_due: 0,
          issued_by: issuedBy,
          issued_at: now,
        })
        .onConflict((oc) => oc.columns(['student_id', 'month']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!inserted) throw new NotIssued()
      const later = await trx.selectFrom('fee_statement').select('id').where('student_id', '=', studentId).where('month', '>', month).executeTakeFirst()
      if (later) throw new NotIssued()
      const claimed: Adjustment[] = await trx
        .updateTable('fee_adjustment')
        .set({ statement_id: id })
        .where('student_id', '=', studentId)
        .where('statement_id', '=', '')
        .returning(['id', 'amount', 'reason', 'author_id', 'created_at'])
        .execute()
        .then((rows) => rows.sort((a, b) => Number(a.created_at) - Number(b.created_at)).map((a) => ({ ...a, amount: Number(a.amount) })))
      const lines = statementLines({ ...(await monthOfPupil(trx, campus, studentId, month)), adjustments: claimed })
      const total = lines.reduce((sum, l) => sum + l.amount, 0)
      const before = await balanceOf(trx, studentId)
      if (lines.length)
        await trx
          .insertInto('fee_statement_line')
          .values(lines.map((l, position) => ({ ...l, id: newId(), statement_id: id, organization_id: campus, position, days: JSON.stringify(l.days) })))
          .execute()
      // the statement's own row is in `before` with 0 so far
      await trx
        .updateTable('fee_statement')
        .set({ brought_forward: before, month_total: total, total_due: before + total })
        .where('id', '=', id)
        .execute()
      await notifyFamily(trx, { studentId, kind: 'statement', text: `${Number(month.slice(5, 7))}月账单已出`, screen: '/fees', refId: id }, now)
    })
  } catch (error) {
    if (error instanceof NotIssued) return false
    throw error
  }
  return true
}

/** Issues the month's statements of every pupil of the campus that has none yet; answers how many were written. */
export async function issueCampusMonth(db: DB, campus: string, month: string, issuedBy: string, now: number): Promise<number> {
  const pupils = await db
    .selectFrom('student')
    .select('id')
    .where('organization_id', '=', campus)
    .where('is_enable', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('fee_statement')
            .select('fee_statement.id')
            .whereRef('fee_statement.student_id', '=', 'student.id')
            .where('fee_statement.month', '>=', month),
        ),
      ),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  let made = 0
  for (const p of pupils) if (await issueStatement(db, campus, p.id, month, issuedBy, now)) made++
  return made
}

/**
 * The first-of-the-month run: for every campus with fee items whose last month (campus
 * time) has not been run, its statements. Safe to call at any time and from several
 * processes (the run's row and the statements' unique month make a second run write nothing).
 */
export async function issueDueStatements(db: DB, now: number): Promise<number> {
  const month = stepMonthText(campusDay(now).slice(0, 7), -1)
  const campuses = await db
    .selectFrom('fee_item')
    .select('organization_id')
    .distinct()
    .where('retired_at', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('fee_run')
            .select('fee_run.month')
            .whereRef('fee_run.organization_id', '=', 'fee_item.organization_id')
            .where('fee_run.month', '=', month),
        ),
      ),
    )
    .execute()
  let made = 0
  for (const { organization_id } of campuses) {
    made += await issueCampusMonth(db, organization_id, month, 'host', now)
    await db
      .insertInto('fee_run')
      .values({ organization_id, month, done_at: now })
      .onConflict((oc) => oc.columns(['organization_id', 'month']).doNothing())
      .execute()
  }
  return made
}

type StatementRow = {
  id: string
  student_id: string
  month: string
  brought_forward: number
  month_total: number
  total_due: number
  issued_at: number
  real_name: string | null
}

/** The name a statement of a pupil deleted since (once settled) is shown with. */
const GONE = '（已删除的学生）'

async function withLines(db: DB, rows: StatementRow[]): Promise<FeeStatement[]> {
  const ids = rows.map((r) => r.id)
  const lines = ids.length
    ? await db.selectFrom('fee_statement_line').selectAll().where('statement_id', 'in', ids).orderBy('statement_id').orderBy('position').execute()
    : []
  return rows.map((r) => ({
    id: r.id,
    studentId: r.student_id,
    studentName: r.real_name ?? GONE,
    month: r.month,
    broughtForward: Number(r.brought_forward),
    monthTotal: Number(r.month_total),
    totalDue: Number(r.total_due),
    issuedAt: Number(r.issued_at),
    lines: lines
      .filter((l) => l.statement_id === r.id)
      .map((l) => ({ kind: l.kind, name: l.name, count: Number(l.count), amount: Number(l.amount), text: l.text, days: JSON.parse(l.days) as string[] })),
  }))
}

const statementColumns = [
  'fee_statement.id',
  'fee_statement.student_id',
  'fee_statement.month',
  'fee_statement.brought_forward',
  'fee_statement.month_total',
  'fee_statement.total_due',
  'fee_statement.issued_at',
  'student.real_name',
] as const

/** A campus's statements of a month, in the pupils' order. */
export async function monthStatements(db: DB, campus: string, month: string): Promise<FeeStatement[]> {
  const rows = await db
    .selectFrom('fee_statement')
    .leftJoin('student', 'student.id', 'fee_statement.student_id')
    .select(statementColumns)
    .where('fee_statement.organization_id', '=', campus)
    .where('fee_statement.month', '=', month)
    .orderBy('fee_statement.issued_at')
    .orderBy('fee_statement.id')
    .execute()
  return withLines(db, rows)
}

/** The pupil's fees: balance, statements and payments (newest first), discounts and the corrections waiting. */
export async function pupilAccount(db: DB, studentId: string): Promise<FeeAccount> {
  const pupil = await db.selectFrom('student').select('real_name').where('id', '=', studentId).executeTakeFirstOrThrow()
  const statements = await db
    .selectFrom('fee_statement')
    .innerJoin('student', 'student.id', 'fee_statement.student_id')
    .select(statementColumns)
    .where('fee_statement.student_id', '=', studentId)
    .orderBy('fee_statement.month', 'desc')
    .execute()
  const payments = await db
    .selectFrom('fee_payment')
    .selectAll()
    .where('student_id', '=', studentId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const reversed = new Set(payments.map((p) => p.reverses).filter((r): r is string => !!r))
  const pending = await db
    .selectFrom('fee_adjustment')
    .select(['id', 'amount', 'reason'])
    .where('student_id', '=', studentId)
    .where('statement_id', '=', '')
    .orderBy('created_at')
    .execute()
  return {
    studentId,
    studentName: pupil.real_name,
    balance: await balanceOf(db, studentId),
    statements: await withLines(db, statements),
    payments: payments.map((p): FeePayment => ({
      id: p.id,
      amount: Number(p.amount),
      method: p.method,
      day: p.day,
      note: p.note,
      reverses: p.reverses ?? '',
      reversed: reversed.has(p.id),
      createdAt: Number(p.created_at),
    })),
    discounts: await discountsOf(db, studentId),
    pending: pending.map((a) => ({ id: a.id, amount: Number(a.amount), reason: a.reason })),
  }
}

export async function addAdjustment(db: DB, caller: Caller, pupil: { id: string; organization_id: string }, amount: number, reason: string, now: number) {
  const id = newId()
  await db
    .insertInto('fee_adjustment')
    .values({ id, organization_id: pupil.organization_id, student_id: pupil.id, amount, reason, author_id: caller.id, created_at: now, statement_id: '' })
    .execute()
  return id
}

// ── payments ──

export interface NewPayment {
  amount: number
  method: string
  day: string
  note: string
}

export async function recordPayment(db: DB, caller: Caller, pupil: { id: string; organization_id: string }, p: NewPayment, now: number): Promise<string> {
  const id = newId()
  await db
    .insertInto('fee_payment')
    .values({
      id,
      organization_id: pupil.organization_id,
      student_id: pupil.id,
      ...p,
      recorder_kind: 'principal',
      recorder_id: caller.id,
      created_at: now,
      reverses: null,
      provider_ref: null,
    })
    .execute()
  return id
}

/**
 * Where a payment provider's confirmation records a payment: the confirmation's own
 * reference is kept, so a confirmation delivered twice records one payment. Not called by
 * any route yet (see the README: the provider's callback would check its signature, then call this).
 */
export async function recordProviderPayment(
  db: DB,
  confirmation: { providerRef: string; studentId: string; amount: number; method: '微信' | '支付宝'; now: number },
): Promise<boolean> {
  const pupil = await db.selectFrom('student').select(['id', 'organization_id']).where('id', '=', confirmation.studentId).executeTakeFirst()
  if (!pupil || !Number.isSafeInteger(confirmation.amount) || confirmation.amount <= 0) return false
  const row = await db
    .insertInto('fee_payment')
    .values({
      id: newId(),
      organization_id: pupil.organization_id,
      student_id: pupil.id,
      amount: confirmation.amount,
      method: confirmation.method,
      day: campusDay(confirmation.now),
      note: '在线支付',
      recorder_kind: 'provider',
      recorder_id: '',
      created_at: confirmation.now,
      reverses: null,
      provider_ref: confirmation.providerRef,
    })
    .onConflict((oc) => oc.column('provider_ref').doNothing())
    .returning('id')
    .executeTakeFirst()
  return !!row
}

/** Takes a payment back with an entry of its own; a reversal is not reversed, nor a payment twice. */
export async function reversePayment(db: DB, caller: Caller, paymentId: string, note: string, now: number): Promise<string> {
  const original = await db.selectFrom('fee_payment').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()
  if (original.reverses) throw badRequest('冲正记录不能再冲正')
  const id = newId()
  const row = await db
    .insertInto('fee_payment')
    .values({
      id,
      organization_id: original.organization_id,
      student_id: original.student_id,
      amount: -Number(original.amount),
      method: original.method,
      day: campusDay(now),
      note,
      recorder_kind: 'principal',
      recorder_id: caller.id,
      created_at: now,
      reverses: original.id,
      provider_ref: null,
    })
    .onConflict((oc) => oc.column('reverses').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) throw badRequest('这笔缴费已冲正')
  return id
}

// ── who owes what ──

/** Every pupil of the campus with statements or payments, with what they owe: the longest owed first, then the most. */
export async function campusBalances(db: DB, campus: string, now: number): Promise<FeeBalance[]> {
  const statements = await db.selectFrom('fee_statement').select(['student_id', 'month', 'month_total']).where('organization_id', '=', campus).execute()
  const paid = await db
    .selectFrom('fee_payment')
    .select(['student_id', (eb) => eb.fn.sum<number>('amount').as('n')])
    .where('organization_id', '=', campus)
    .groupBy('student_id')
    .execute()
  const reminded = new Set(
    (await db.selectFrom('fee_reminder').select('student_id').where('organization_id', '=', campus).where('day', '=', campusDay(now)).execute()).map(
      (r) => r.student_id,
    ),
  )
  const pupils = await db.selectFrom('student').select(['id', 'real_name']).where('organization_id', '=', campus).execute()
  const paidBy = new Map(paid.map((p) => [p.student_id, Number(p.n)]))
  const list: FeeBalance[] = []
  for (const pupil of pupils) {
    const own = statements.filter((s) => s.student_id === pupil.id).map((s) => ({ month: s.month, month_total: Number(s.month_total) }))
    if (!own.length && !paidBy.has(pupil.id)) continue
    const payments = paidBy.get(pupil.id) ?? 0
    list.push({
      studentId: pupil.id,
      studentName: pupil.real_name,
      balance: own.reduce((sum, s) => sum + s.month_total, 0) - payments,
      owedSince: owedSince(own, payments) ?? '',
      remindedToday: reminded.has(pupil.id),
    })
  }
  const since = (b: FeeBalance) => b.owedSince || '9999-99'
  return list.sort((a, b) => (since(a) < since(b) ? -1 : since(a) > since(b) ? 1 : b.balance - a.balance || (a.studentId < b.studentId ? -1 : 1)))
}

/** The day's one reminder to the family of a pupil who owes; answers how many phones it went to. */
export async function remindFamily(db: DB, caller: Caller, pupil: { id: string; organization_id: string }, now: number): Promise<number> {
  if ((await balanceOf(db, pupil.id)) <= 0) throw badRequest('该学生没有待缴费用')
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('fee_reminder')
      .values({ student_id: pupil.id, day: campusDay(now), organization_id: pupil.organization_id, author_id: caller.id, sent_at: now })
      .onConflict((oc) => oc.columns(['student_id', 'day']).doNothing())
      .returning('student_id')
      .executeTakeFirst()
    if (!row) throw new ServiceError(400, '今天已经提醒过了')
    return notifyFamily(trx, { studentId: pupil.id, kind: 'statement', text: '有待缴的费用，请查看账单', screen: '/fees' }, now)
  })
}
