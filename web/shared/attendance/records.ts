// Clock records as every attendance screen shows them: the status label, its
// colour tag and the four rows of a day.
import { formatClockTime } from '@shared/dates'
import { dayText } from '@shared/days'
import { parseClockText } from '@shared/timeOfDay'
import type { ClockRecord, ClockStatistics, ClockType } from '@shared/types'

export const CLOCK_TYPES: readonly ClockType[] = ['AM_ON', 'AM_OFF', 'PM_ON', 'PM_OFF']

export type StatusLabel = '外勤迟到' | '迟到' | '早退' | '正常' | '外勤'

interface LabelRow {
  late: boolean
  out: boolean
  /** undefined: any */
  early?: boolean
  label: StatusLabel
}

// The first row that matches wins. The last row gives a field punch that is not
// late a label of its own, so that it never reads as a missing punch.
const LABELS: readonly LabelRow[] = [
  { late: true, out: true, label: '外勤迟到' },
  { late: true, out: false, label: '迟到' },
  { late: false, out: false, early: true, label: '早退' },
  { late: false, out: false, early: false, label: '正常' },
  { late: false, out: true, label: '外勤' },
]

export function statusLabel(record: Pick<ClockRecord, 'isComeLate' | 'isOut' | 'isLeaveEarly'>): StatusLabel | undefined {
  const late = Boolean(record.isComeLate)
  const out = Boolean(record.isOut)
  const early = Boolean(record.isLeaveEarly)
  return LABELS.find((row) => row.late === late && row.out === out && (row.early === undefined || row.early === early))?.label
}

/** Where a day row is shown: the log's day tab tags "正常" green, the punch detail blue. */
export type DayRowPlace = 'log' | 'detail'

export type TagColour = 'yellow' | 'green' | 'blue' | 'red'

/** The colour tag of a day row's label; undefined: plain text, no tag. */
export function labelTag(label: string, place: DayRowPlace): TagColour | undefined {
  if (label === '早退') return 'yellow'
  if (label === '正常') return place === 'log' ? 'green' : 'blue'
  if (label === '迟到') return 'red'
  return undefined
}

/** The caption of a punch's scheduled time: clock-ins start work, clock-outs end it. */
export const captionOf = (clockType: ClockType) => (clockType === 'AM_ON' || clockType === 'PM_ON' ? '上班时间' : '下班时间')

/** A punch without a record: missing once its last chance has passed, not yet due before. */
export type NoPunchLabel = '缺卡' | '未打卡'

/** When a day is looked at: the day shown, the campus's today, the seconds of today so far, and the group's late allowance. */
export interface DayMoment {
  day: string
  today: string
  nowSeconds: number
  /** minutes after the scheduled time that the punch can still be made */
  comeLate: number
}

/**
 * The moment of looking at `day` now, by the device's clock as the clock-in screen reads it (the
 * service applies the same rule on the campus's clock, server/management/clock/rules.ts).
 */
export function dayMoment(day: string, comeLate: unknown, now = new Date()): DayMoment {
  return {
    day,
    today: dayText(now.getFullYear(), now.getMonth() + 1, now.getDate()),
    nowSeconds: now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds(),
    comeLate: Number(comeLate) || 0,
  }
}

/**
 * A punch without a record is "缺卡" once its last chance has passed — a day gone by, or today
 * after the scheduled time plus the late allowance — and "未打卡" while it may still be made.
 * Without a moment or a scheduled time it is "缺卡", as before.
 */
export function noPunchLabel(scheduled: string, moment: DayMoment | undefined): NoPunchLabel {
  const at = parseClockText(scheduled)
  if (!moment || at === undefined || moment.day < moment.today) return '缺卡'
  if (moment.day > moment.today) return '未打卡'
  return moment.nowSeconds > at + moment.comeLate * 60 ? '缺卡' : '未打卡'
}

/** One row of a day view. */
export interface DaySlot {
  clockType: ClockType
  /** "上班时间" or "下班时间" */
  caption: string
  /** the scheduled time as HH:MM:SS text, or empty where none is known */
  scheduled: string
  record?: ClockRecord
  /** the status label, or without a record "缺卡" / "未打卡" */
  label: string
  /** HH:MM:SS of the punch, or "无" */
  time: string
  /** the punch's address, or "无" */
  locale: string
}

export type ScheduledTimes = Partial<Record<ClockType, string>>

/** The four rows of a day: each kind's record from the list (a later one of the same kind replaces an earlier one). */
export function daySlots(records: readonly ClockRecord[] | null | undefined, scheduled: ScheduledTimes = {}, moment?: DayMoment): DaySlot[] {
  const byKind = new Map<ClockType, ClockRecord>()
  for (const record of records ?? []) byKind.set(record.clockType, record)
  return CLOCK_TYPES.map((clockType) => {
    const record = byKind.get(clockType)
    const at = scheduled[clockType] ?? ''
    return {
      clockType,
      caption: captionOf(clockType),
      scheduled: at,
      record,
      label: (record && statusLabel(record)) || noPunchLabel(at, moment),
      time: record ? formatClockTime(record.createTime) : '无',
      locale: record?.clockLocale || '无',
    }
  })
}

/** The scheduled times of a group passed as route query (HH:MM:SS text), by punch kind. */
export function scheduledFromQuery(query: Record<string, unknown>): ScheduledTimes {
  const text = (key: string) => (typeof query[key] === 'string' ? (query[key] as string) : '')
  return {
    AM_ON: text('am_on_work_time'),
    AM_OFF: text('am_off_work_time'),
    PM_ON: text('pm_on_work_time'),
    PM_OFF: text('pm_off_work_time'),
  }
}

/** The six status tiles of a period, in order; "请假(暂无)" always counts 0. */
export const STATUS_TILES = [
  { title: '正常', colour: '#277e52', count: 'nurmal' },
  { title: '迟到', colour: '#eb1219', count: 'isComeLate' },
  { title: '早退', colour: '#f5b82e', count: 'isLeaveEarly' },
  { title: '缺卡', colour: '#c95000', count: 'isNeglectWork' },
  { title: '外勤', colour: '#e8464e', count: 'isOut' },
  { title: '请假(暂无)', colour: '#9b6cf0', count: undefined },
] as const

export type StatusCounts = Partial<Pick<ClockStatistics, 'nurmal' | 'isComeLate' | 'isLeaveEarly' | 'isNeglectWork' | 'isOut'>>

export interface Tile {
  title: string
  colour: string
  count: number
}

export function statusTiles(counts: StatusCounts | undefined): Tile[] {
  return STATUS_TILES.map(({ title, colour, count }) => ({ title, colour, count: count && counts ? Number(counts[count] ?? 0) || 0 : 0 }))
}
