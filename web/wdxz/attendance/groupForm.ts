// The attendance group form: its initial record, the list's view of a group,
// the record read back from a route query, work days and choice lists.
import type { LocationQuery } from 'vue-router'
import { formatClockTime } from '@shared/dates'
import type { AttendanceGroupForm, AttendanceGroupRecord } from '@shared/types'

export type TimeKey = 'amOnWorkTime' | 'amOffWorkTime' | 'pmOnWorkTime' | 'pmOffWorkTime'
export type PunchFlag = 'isAmOn' | 'isAmOff' | 'isPmOn' | 'isPmOff'
export type WorkDayKey = 'isMonday' | 'isTuesday' | 'isWednesday' | 'isThursday' | 'isFriday' | 'isSaturday' | 'isSunday'

export interface TimeRow {
  caption: string
  time: TimeKey
  flag: PunchFlag
  minHour: number
  maxHour: number
}

export const TIME_ROWS: readonly TimeRow[] = [
  { caption: '上午上班', time: 'amOnWorkTime', flag: 'isAmOn', minHour: 7, maxHour: 20 },
  { caption: '中午下班', time: 'amOffWorkTime', flag: 'isAmOff', minHour: 10, maxHour: 20 },
  { caption: '中午上班', time: 'pmOnWorkTime', flag: 'isPmOn', minHour: 10, maxHour: 20 },
  { caption: '下午下班', time: 'pmOffWorkTime', flag: 'isPmOff', minHour: 10, maxHour: 20 },
]

export const WORK_DAYS: ReadonlyArray<{ label: string; key: WorkDayKey }> = [
  { label: '周一', key: 'isMonday' },
  { label: '周二', key: 'isTuesday' },
  { label: '周三', key: 'isWednesday' },
  { label: '周四', key: 'isThursday' },
  { label: '周五', key: 'isFriday' },
  { label: '周六', key: 'isSaturday' },
  { label: '周日', key: 'isSunday' },
]

export type WorkDays = Record<WorkDayKey, boolean>

/** The labels of the days that are on, in display order, joined by "、". */
export function workDaySummary(days: Partial<WorkDays>): string {
  return WORK_DAYS.filter((d) => days[d.key])
    .map((d) => d.label)
    .join('、')
}

export function workDaysOf(form: Partial<WorkDays>): WorkDays {
  return Object.fromEntries(WORK_DAYS.map((d) => [d.key, Boolean(form[d.key])])) as WorkDays
}

export interface Choice {
  text: string
  value: number
}

const minutes = [10, 20, 30, 40, 50, 60]
export const TIME_LIMIT_CHOICES: Choice[] = minutes.map((value) => ({ text: `${value}分钟以内`, value }))
export const COME_LATE_CHOICES: Choice[] = minutes.map((value) => ({ text: `大于${value}分钟`, value }))
export const SCOPE_CHOICES: Choice[] = [100, 200, 300, 500].map((value) => ({ text: `${value}米`, value }))

export const timeLimitText = (value: number) => `${value}分钟以内`
export const comeLateText = (value: number) => `大于${value}分钟`
export const scopeText = (value: number) => `${value}米`

/**
 * The add screen's record. A new group has no picture of its own: `pic` goes
 * as empty text and the list shows the default group icon.
 */
export function newGroupForm(organizationId: string): AttendanceGroupForm {
  return {
    name: '技术部',
    pic: '',
    amOnWorkTime: '08:00',
    amOffWorkTime: '12:00',
    pmOnWorkTime: '14:00',
    pmOffWorkTime: '18:00',
    isAmOn: true,
    isAmOff: true,
    isPmOn: true,
    isPmOff: true,
    isMonday: true,
    isTuesday: true,
    isWednesday: true,
    isThursday: true,
    isFriday: true,
    isSaturday: true,
    isSunday: true,
    timeLimits: 0,
    comeLate: 0,
    workGps: '',
    workLocale: '',
    workScope: 0,
    organizationId,
  }
}

const TIME_KEYS: readonly TimeKey[] = TIME_ROWS.map((r) => r.time)

/** A listed group with its four times as HH:MM:SS of this device's clock. */
export type ListedGroup = Omit<AttendanceGroupRecord, TimeKey> & Record<TimeKey, string>

export function listedGroup(record: AttendanceGroupRecord): ListedGroup {
  const out = { ...record } as unknown as ListedGroup
  for (const key of TIME_KEYS) {
    const value = record[key] as unknown
    if (typeof value === 'number' || (typeof value === 'string' && value !== '' && Number.isFinite(Number(value)))) out[key] = formatClockTime(Number(value))
  }
  return out
}

const BOOLEAN_KEYS = new Set<string>([...TIME_ROWS.map((r) => r.flag), ...WORK_DAYS.map((d) => d.key), 'isEnable'])
const NUMBER_KEYS = new Set(['timeLimits', 'comeLate', 'workScope', 'staffNum'])

/**
 * A group record back from a route query, where every value became text:
 * flags and numbers get their types again, everything else stays as listed.
 */
export function groupFromQuery(query: LocationQuery): AttendanceGroupForm {
  const out: Record<string, unknown> = {}
  for (const [key, raw] of Object.entries(query)) {
    const value = Array.isArray(raw) ? raw[0] : raw
    const text = value ?? ''
    if (BOOLEAN_KEYS.has(key)) out[key] = text === 'true'
    else if (NUMBER_KEYS.has(key)) out[key] = Number(text) || 0
    else out[key] = text
  }
  return out as unknown as AttendanceGroupForm
}

/** The shared picker value held within one picker's hours; empty before the first choice. */
export function withinHours(value: readonly string[], minHour: number, maxHour: number): string[] {
  if (value.length < 2) return []
  const hour = Math.max(minHour, Math.min(maxHour, Number(value[0]) || 0))
  return [String(hour).padStart(2, '0'), value[1]]
}
