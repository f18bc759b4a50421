// How a fee item reads in the list: what it costs, whom it is for, and what a leave day gives back.
import { yuanText, monthTitle } from '@shared/money'
import type { FeeItem } from '@shared/types'

export const KIND_WORDS = { monthly: '按月', daily: '按天', once: '一次性' } as const

export function itemPrice(item: FeeItem): string {
  const yuan = `${yuanText(item.amount)} 元`
  if (item.kind === 'monthly') return `${yuan}/月`
  if (item.kind === 'daily') return `${yuan}/到校日`
  return `${yuan}（${monthTitle(item.month)}）`
}

export function itemRule(item: FeeItem, items: readonly FeeItem[]): string {
  const whom = item.className || '全体学生'
  if (item.kind !== 'monthly' || item.leaveCredit === 'none') return `${whom} · 请假不退费`
  if (item.leaveCredit === 'daily') return `${whom} · 请假每天退${items.find((i) => i.id === item.creditItemId)?.name ?? '按天费用'}`
  return `${whom} · 请假每天退 1/${item.shareDays} 月费`
}
