/*
 * Checks the fee rules to the fen without a database, clock or app. A pupil's month is built from
 * defaults plus a case's overrides, run through `statementLines`, and compared either as one sum
 * or line by line with its Chinese text. Separate tables check which month `owedSince` names once
 * payments are set against statements, and how amounts pass between typed yuan, shown yuan and
 * whole fen. The cases share nothing but constant fee items, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { owedSince, statementLines, fenAmount, type FeeItem, type MonthOfPupil } from './rules'
import { parseYuan, yuanText } from '@shared/money'

const meals: FeeItem = { id: 'meals', name: '餐费', kind: 'daily', amount: 1500, leave_credit: 'none', share_days: 0, month: '' }
/**
 * Leave is credited here at the price of `creditItem`, not as a part of the fee: three leave days
 * give back 3 × 1500 = 4500 of the 60000.
 */
const midday: FeeItem = {
  id: 'midday',
  name: '午托费',
  kind: 'monthly',
  amount: 60000,
  leave_credit: 'daily',
  share_days: 0,
  month: '',
  creditItem: { name: '餐费', amount: 1500 },
}
/**
 * With a 'share' credit, `share_days` is the divisor, whatever the length of the calendar month.
 */
const evening: FeeItem = { id: 'evening', name: '晚辅费', kind: 'monthly', amount: 80000, leave_credit: 'share', share_days: 22, month: '' }
const books: FeeItem = { id: 'books', name: '教材费', kind: 'once', amount: 12000, leave_credit: 'none', share_days: 0, month: '2027-03' }

const days = (month: string, ...n: number[]) => n.map((d) => `${month}-${String(d).padStart(2, '0')}`)

/**
 * The default start lies before the default month, so a case pays in full unless it says
 * otherwise. Overrides replace a whole field, and an explicit `startDay: undefined` also wins over
 * the default, which is how a pupil who never came is expressed.
 */
function month(over: Partial<MonthOfPupil>): MonthOfPupil {
  return { month: '2027-03', startDay: '2026-09-01', arrived: [], leave: [], items: [], discounts: [], adjustments: [], ...over }
}

/**
 * Credits and discounts carry negative amounts, so a plain sum is the month's total, and a month
 * without lines gives 0.
 */
const total = (m: MonthOfPupil) => statementLines(m).reduce((sum, l) => sum + l.amount, 0)

describe('a month’s statement, to the fen', () => {
  it.each([
    ['a whole month, no leave', month({ items: [midday], arrived: days('2027-03', 1, 2, 3) }), 60000],
    ['meals per day arrived', month({ items: [meals], arrived: days('2027-03', 1, 2, 3, 4) }), 6000],
    ['three leave days refund three days of meals', month({ items: [midday], leave: days('2027-03', 8, 9, 10) }), 60000 - 4500],
    // 80000 × 3 / 22 = 10909.09… → 10909
    ['a share of the monthly fee per leave day, rounded down', month({ items: [evening], leave: days('2027-03', 8, 9, 10) }), 80000 - 10909],
    ['a credit never exceeds the fee', month({ items: [evening], leave: days('2027-03', ...Array.from({ length: 25 }, (_, i) => i + 1)) }), 0],
    // from the 12th of 31 days: 20 days, 60000 × 20 / 31 = 38709.68 → 38710
    ['a start on the 12th pays 20 of 31 days', month({ startDay: '2027-03-12', items: [midday] }), 38710],
    ['a start on the 1st pays the whole month', month({ startDay: '2027-03-01', items: [midday] }), 60000],
    // February 2028 has 29 days: from the 20th, 10 days
    ['a start in a leap February', month({ month: '2028-02', startDay: '2028-02-20', items: [midday] }), Math.round((60000 * 10) / 29)],
    ['not started by the month’s end: nothing', month({ startDay: '2027-04-02', items: [midday, meals, books] }), 0],
    ['never came: nothing', month({ startDay: undefined, items: [midday] }), 0],
    ['a one-off item in its month only', month({ items: [books] }), 12000],
    ['a one-off item of another month', month({ month: '2027-04', items: [books] }), 0],
    ['an amount discount', month({ items: [midday], discounts: [{ kind: 'amount', value: 5000, reason: '兄弟同托' }] }), 55000],
    [
      'a share discount on the fee after leave credits',
      month({ items: [midday], leave: days('2027-03', 1, 2), discounts: [{ kind: 'share', value: 10, reason: '老生' }] }),
      57000 - 5700,
    ],
    [
      'a discount never exceeds a pro-rata fee',
      month({ startDay: '2027-03-31', items: [midday], discounts: [{ kind: 'amount', value: 5000, reason: '兄弟同托' }] }),
      0,
    ],
    ['meals are not discounted', month({ items: [meals], arrived: days('2027-03', 1), discounts: [{ kind: 'amount', value: 5000, reason: 'x' }] }), 1500],
    ['corrections land even before a start', month({ startDay: undefined, adjustments: [{ id: 'a', amount: -2000, reason: '多收', author_id: 'p' }] }), -2000],
  ])('%s', (_name, input, expected) => {
    // Some traces: 25 leave days would credit 80000 × 25 / 22 = 90909, so the credit stops at
    // 80000. Two leave days leave 60000 − 3000 = 57000, of which 10% is 5700. A start on the 31st
    // costs 60000 / 31 = 1935, less than the 5000 discount, so the total is 0 and not negative.
    expect(total(input)).toBe(expected)
  })

  it('a month with leaves, a discount and a mid-month start, line by line', () => {
    const lines = statementLines(
      month({
        startDay: '2027-03-12',
        items: [midday, meals, books],
        arrived: days('2027-03', 12, 15, 16, 17),
        leave: days('2027-03', 18, 19, 22),
        discounts: [{ kind: 'amount', value: 5000, reason: '兄弟同托' }],
        adjustments: [{ id: 'adj', amount: 300, reason: '上月少收', author_id: 'boss' }],
      }),
    )
    // The order is checked too: a credit follows the fee it reduces, the discount comes after the
    // items, and the adjustment is last. `count` holds days for the credit and the meals, and 1
    // elsewhere. The lines add up to 47510 fen.
    expect(lines.map((l) => [l.kind, l.count, l.amount, l.text])).toEqual([
      ['charge', 1, 38710, '午托费：12日起入托，按 20/31 天计 387.10 元'],
      ['credit', 3, -4500, '请假 3 天，退餐费 45.00 元'],
      ['charge', 4, 6000, '餐费：到校 4 天 × 15.00 元，共 60.00 元'],
      ['charge', 1, 12000, '教材费：120.00 元'],
      ['discount', 1, -5000, '优惠（兄弟同托，每月减 50.00 元）：减 50.00 元'],
      ['adjustment', 1, 300, '调整（上月少收）：加 3.00 元'],
    ])
    // Reads the credit by its position, which the comparison above has just fixed.
    expect(lines[1].days).toEqual(['2027-03-18', '2027-03-19', '2027-03-22'])
    expect(lines[5].author_id).toBe('boss')
  })
})

describe('who owes since when', () => {
  const s = (month: string, month_total: number) => ({ month, month_total })
  it.each([
    ['nothing billed', [], 0, undefined],
    ['all paid', [s('2027-01', 100), s('2027-02', 100)], 200, undefined],
    ['the oldest unpaid first', [s('2027-02', 100), s('2027-01', 100)], 50, '2027-01'],
    ['a paid month then an unpaid one', [s('2027-01', 100), s('2027-02', 100)], 100, '2027-02'],
    ['a credit month adds to what was paid', [s('2027-01', 100), s('2027-02', -50), s('2027-03', 100)], 100, '2027-03'],
  ])('%s', (_name, statements, paid, expected) => {
    // Payments cover the oldest months first, whatever order the statements arrive in. In the last
    // case 100 paid covers January, February's −50 leaves 50 in hand, and March's 100 is more than
    // that, so March is named.
    expect(owedSince(statements, paid)).toBe(expected)
  })
})

describe('amounts', () => {
  it.each([
    [4500, '45.00'],
    [5, '0.05'],
    [-1250, '-12.50'],
    [0, '0.00'],
  ])('%i fen reads %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it.each([
    ['45', 4500],
    ['45.5', 4550],
    ['0.07', 7],
    [' 12.30 ', 1230],
    ['45.555', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['¥5', undefined],
  ])('typed "%s" is %s fen', (text, fen) => {
    // Input that is not a plain amount answers undefined instead of throwing, and a third decimal
    // is refused, not rounded. '0.07' must give exactly 7, although 0.07 * 100 in floating point
    // is slightly more.
    expect(parseYuan(text)).toBe(fen)
  })

  it.each([
    [100, {}, 100],
    ['100', {}, 100],
    [0, {}, undefined],
    [-5, {}, undefined],
    [-5, { signed: true }, -5],
    [0, { signed: true }, undefined],
    [12.5, {}, undefined],
    ['12.5', {}, undefined],
    ['abc', {}, undefined],
    [100_000_001, {}, undefined],
  ])('%s as fen (%o) is %s', (value, options, expected) => {
    // `signed` admits negative amounts but still not zero. A string of digits counts as a number,
    // while fractions of a fen are refused in either form.
    expect(fenAmount(value, options)).toBe(expected)
  })
})
