// What a medicine request must hold and what a dose record must say; the doses due on a day.
import { badRequest } from '../../http/reply'
import { daysBetween, isDay } from '@shared/days'
import { requiredText } from '../incident/rules'

/** Times of day a request may name at most. */
export const MAX_TIMES = 6
/** Days one request may span at most. */
export const MAX_DAYS = 30
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

export interface RequestInput {
  medicine?: string
  dose?: string
  times?: string[]
  fromDay: string
  toDay: string
  note?: string
  consent?: boolean
}

export function checkedRequest(input: RequestInput, today: string) {
  if (input.consent !== true) throw badRequest('请确认同意老师按说明给孩子用药')
  const medicine = requiredText(input.medicine, '药品名称', 50)
  const dose = requiredText(input.dose, '用量', 50)
  const times = [...new Set((input.times ?? []).map((t) => t.trim()).filter(Boolean))].sort()
  if (!times.length) throw badRequest('请填写服药时间')
  if (times.length > MAX_TIMES) throw badRequest(`每天最多${MAX_TIMES}次`)
  if (times.some((t) => !TIME.test(t))) throw badRequest('服药时间格式应为HH:MM')
  if (!isDay(input.fromDay) || !isDay(input.toDay)) throw badRequest('请选择用药日期')
  if (input.fromDay < today) throw badRequest('开始日期不能早于今天')
  if (input.toDay < input.fromDay) throw badRequest('结束日期不能早于开始日期')
  if (daysBetween(input.fromDay, input.toDay) >= MAX_DAYS) throw badRequest(`一次最多申请${MAX_DAYS}天`)
  const note = (input.note ?? '').trim()
  if ([...note].length > 200) throw badRequest('备注最多200个字')
  return { medicine, dose, times, fromDay: input.fromDay, toDay: input.toDay, note }
}

export interface DoseInput {
  day: string
  time: string
  given: boolean
  givenTime?: string
  reason?: string
}

/** A dose of the request on a day of it, not ahead of today, at one of its times; given at a time, or not with a reason. */
export function checkedDose(input: DoseInput, request: { from_day: string; to_day: string; times: string[] }, today: string) {
  if (!isDay(input.day) || input.day < request.from_day || input.day > request.to_day) throw badRequest('这一天不在用药申请的日期内')
  if (input.day > today) throw badRequest('不能记录以后的用药')
  if (!request.times.includes(input.time)) throw badRequest('这个时间不在用药申请里')
  if (input.given) {
    const givenTime = (input.givenTime ?? '').trim()
    if (!TIME.test(givenTime)) throw badRequest('请填写服药时间')
    return { given: true, givenTime, reason: '' }
  }
  return { given: false, givenTime: '', reason: requiredText(input.reason, '未服用的原因', 200) }
}

/** The request's times, from its stored JSON. */
export function timesOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}
