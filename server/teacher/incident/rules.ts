// What an incident report must hold, and the state of one: acknowledged once a guardian
// said "已知悉", overdue once the campus's hours passed without it.
import { badRequest } from '../../http/reply'
import { campusMidnight, isDay } from '@shared/days'
import type { IncidentState } from '@shared/types'

/** Photos a report carries at most. */
export const INCIDENT_PHOTOS = 9
/** How far back a report may say it happened. */
export const INCIDENT_PAST_DAYS = 7
/** The hours a campus may give a family to acknowledge, at most (a week). */
export const MAX_ACK_HOURS = 168
const SLACK_MS = 5 * 60_000

const characters = (text: string) => [...text].length

/** A trimmed text of 1 to `max` characters, else a refusal naming `label`. */
export function requiredText(value: string | undefined, label: string, max: number): string {
  const text = (value ?? '').trim()
  if (!text) throw badRequest(`请填写${label}`)
  if (characters(text) > max) throw badRequest(`${label}最多${max}个字`)
  return text
}

/** "YYYY-MM-DD HH:MM" on the campus clock as ms, within the last week and not ahead of now. */
export function happenedAtOf(text: string, now: number): number {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim())
  const hour = m ? Number(m[2]) : NaN
  const minute = m ? Number(m[3]) : NaN
  if (!m || !isDay(m[1]) || hour > 23 || minute > 59) throw badRequest('请选择发生时间')
  const at = campusMidnight(m[1]) + (hour * 60 + minute) * 60_000
  if (at > now + SLACK_MS) throw badRequest('发生时间不能晚于现在')
  if (at < now - INCIDENT_PAST_DAYS * 86_400_000) throw badRequest(`只能记录${INCIDENT_PAST_DAYS}天内发生的意外`)
  return at
}

export interface ReportInput {
  happenedAt: string
  place?: string
  what?: string
  action?: string
  phoned?: boolean
}

export function checkedReport(input: ReportInput, now: number) {
  return {
    happenedAt: happenedAtOf(input.happenedAt, now),
    place: requiredText(input.place, '发生地点', 50),
    what: requiredText(input.what, '发生了什么', 1000),
    action: requiredText(input.action, '老师的处理', 1000),
    phoned: input.phoned === true,
  }
}

export const noteText = (text: string | undefined) => requiredText(text, '补充说明', 500)

/** The hours a campus gives a family to acknowledge a report: a whole number from 1 to a week. */
export function ackHoursOf(value: number): number {
  if (!Number.isInteger(value) || value < 1 || value > MAX_ACK_HOURS) throw badRequest(`请填写 1 到 ${MAX_ACK_HOURS} 之间的整数小时`)
  return value
}

export function incidentState(acknowledged: boolean, sentAt: number, ackHours: number, now: number): IncidentState {
  if (acknowledged) return 'acknowledged'
  return now - sentAt >= ackHours * 3600_000 ? 'overdue' : 'waiting'
}
