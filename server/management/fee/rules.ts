// A month's statement of one pupil, from the campus's fee items, the pupil's days (the
// desk's sign-ins and leaves) and discounts, and the corrections waiting for it. Pure:
// the tables of cases in statement.test.ts feed it. Every amount is whole fen.
import { monthLength } from '@shared/days'
import { yuanText } from '@shared/money'
import type { FeeItemTable, FeeStatementLineTable } from '../../db/tables/fees'

export type FeeItem = Pick<FeeItemTable, 'id' | 'name' | 'kind' | 'amount' | 'leave_credit' | 'share_days' | 'month'> & {
  /** the daily item a 'daily' leave credit refunds */
  creditItem?: { name: string; amount: number }
}

export interface Discount {
  kind: 'amount' | 'share'
  value: number
  reason: string
}

export interface Adjustment {
  id: string
  amount: number
  reason: string
  author_id: string
}

export interface MonthOfPupil {
  /** YYYY-MM */
  month: string
  /** the pupil's first day at the centre (their first sign-in or leave), if any by the month's end */
  startDay: string | undefined
  /** the month's days the pupil arrived, and those on leave (YYYY-MM-DD) */
  arrived: string[]
  leave: string[]
  /** the items that apply to the pupil (the campus's and those of the pupil's classes) */
  items: FeeItem[]
  /** the discounts that run in the month */
  discounts: Discount[]
  adjustments: Adjustment[]
}

export type Line = Pick<FeeStatementLineTable, 'kind' | 'item_id' | 'name' | 'count' | 'amount' | 'text' | 'author_id'> & { days: string[] }

const y = (fen: number) => `${yuanText(fen)} 元`

/** The share of a monthly amount for `days` of a month of `length` days, to the nearest fen. */
export const proRata = (amount: number, days: number, length: number) => Math.round((amount * days) / length)

/**
 * The lines of the pupil's statement: each monthly fee (pro rata from a start within the
 * month) with its leave credit, each daily fee per day arrived, the month's one-off items,
 * the discounts on the monthly fees, then the corrections. Nothing is charged to a pupil
 * who has not started by the month's end.
 */
export function statementLines(m: MonthOfPupil): Line[] {
  const [year, monthNo] = [Number(m.month.slice(0, 4)), Number(m.month.slice(5, 7))]
  const length = monthLength(year, monthNo)
  const lines: Line[] = []
  const line = (l: Omit<Line, 'author_id' | 'days'> & Partial<Pick<Line, 'author_id' | 'days'>>) => lines.push({ author_id: '', days: [], ...l })
  const started = m.startDay !== undefined && m.startDay.slice(0, 7) <= m.month
  if (started) {
    const startsWithin = m.startDay!.slice(0, 7) === m.month && m.startDay! > `${m.month}-01`
    const days = startsWithin ? length - Number(m.startDay!.slice(8, 10)) + 1 : length
    const leave = [...m.leave].sort()
    let monthlyNet = 0
    for (const item of m.items.filter((i) => i.kind === 'monthly')) {
      const charged = proRata(item.amount, days, length)
      const text = startsWithin
        ? `${item.name}：${Number(m.startDay!.slice(8, 10))}日起入托，按 ${days}/${length} 天计 ${y(charged)}`
        : `${item.name}：月费 ${y(charged)}`
      line({ kind: 'charge', item_id: item.id, name: item.name, count: 1, amount: charged, text })
      let credit = 0
      let creditText = ''
      if (leave.length && item.leave_credit === 'daily' && item.creditItem) {
        credit = Math.min(leave.length * item.creditItem.amount, charged)
        creditText = `请假 ${leave.length} 天，退${item.creditItem.name} ${y(credit)}`
      } else if (leave.length && item.leave_credit === 'share' && item.share_days > 0) {
        credit = Math.min(Math.floor((item.amount * leave.length) / item.share_days), charged)
        creditText = `请假 ${leave.length} 天，按每月 ${item.share_days} 天退${item.name} ${y(credit)}`
      }
      if (credit > 0) line({ kind: 'credit', item_id: item.id, name: item.name, count: leave.length, amount: -credit, text: creditText, days: leave })
      monthlyNet += charged - credit
    }
    for (const item of m.items.filter((i) => i.kind === 'daily')) {
      const count = m.arrived.length
      if (count)
        line({
          kind: 'charge',
          item_id: item.id,
          name: item.name,
          count,
          amount: count * item.amount,
          text: `${item.name}：到校 ${count} 天 × ${y(item.amount)}，共 ${y(count * item.amount)}`,
        })
    }
    for (const item of m.items.filter((i) => i.kind === 'once' && i.month === m.month)) {
      line({ kind: 'charge', item_id: item.id, name: item.name, count: 1, amount: item.amount, text: `${item.name}：${y(item.amount)}` })
    }
    let left = monthlyNet
    for (const d of m.discounts) {
      const off = Math.min(left, d.kind === 'amount' ? d.value : Math.round((monthlyNet * d.value) / 100))
      if (off <= 0) continue
      left -= off
      const rule = d.kind === 'amount' ? `每月减 ${y(d.value)}` : `月费减 ${d.value}%`
      line({ kind: 'discount', item_id: '', name: '优惠', count: 1, amount: -off, text: `优惠（${d.reason}，${rule}）：减 ${y(off)}` })
    }
  }
  for (const a of m.adjustments) {
    const text = `调整（${a.reason}）：${a.amount < 0 ? '减' : '加'} ${y(Math.abs(a.amount))}`
    line({ kind: 'adjustment', item_id: a.id, name: '调整', count: 1, amount: a.amount, text, author_id: a.author_id })
  }
  return lines
}

/** Whether the month (YYYY-MM) has ended on the campus day `today`. */
export const monthEnded = (month: string, today: string) => month < today.slice(0, 7)

/**
 * The month since which a pupil owes: payments pay the oldest statements first, so the
 * first statement not yet covered by what was paid in all. Undefined when nothing is owed.
 */
export function owedSince(statements: ReadonlyArray<{ month: string; month_total: number }>, paid: number): string | undefined {
  let covered = paid
  const charged = statements.reduce((sum, s) => sum + s.month_total, 0)
  if (charged - paid <= 0) return undefined
  for (const s of [...statements].sort((a, b) => (a.month < b.month ? -1 : 1))) {
    if (s.month_total <= 0) {
      covered -= s.month_total
      continue
    }
    if (covered < s.month_total) return s.month
    covered -= s.month_total
  }
  return undefined
}

/** What a typed amount of fen must be: a whole number above nothing, below a bound. */
export function fenAmount(value: unknown, { signed = false, max = 100_000_000 } = {}): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN
  if (!Number.isSafeInteger(n) || Math.abs(n) > max) return undefined
  if (signed ? n === 0 : n <= 0) return undefined
  return n
}
