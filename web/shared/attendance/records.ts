// Clock records as every attendance screen shows them: the status label, its
// colour tag and the four rows of a day.
import { formatClockTime } from '@shared/dates'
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

/** One row of a day view. */
export interface DaySlot {
  clockType: ClockType
  /** the scheduled time as HH:MM:SS text, or empty where none is known */
  scheduled: string
  record?: ClockRecord
  /** the status label, or "缺卡" without a record */
  label: string
  /** HH:MM:SS of the punch, or "无" */
  time: string
  /** the punch's address, or "无" */
  locale: string
}

export type ScheduledTimes = Partial<Record<ClockType, string>>

/** The four rows of a day: each kind's record from the list (a later one of the same kind replaces an earlier one). */
export function daySlots(records: readonly ClockRecord[] | null | undefined, scheduled: ScheduledTimes = {}): DaySlot[] {
  const byKind = new Map<ClockType, ClockRecord>()
  for (const record of records ?? []) byKind.set(record.clockType, record)
  return CLOCK_TYPES.map((clockType) => {
    const record = byKind.get(clockType)
    return {
      clockType,
      scheduled: scheduled[clockType] ?? '',
      record,
      label: record ? (statusLabel(record) ?? '缺卡') : '缺卡',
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
  { title: '正常', colour: '#3cc27f', count: 'nurmal' },
  { title: '迟到', colour: '#f2555a', count: 'isComeLate' },
  { title: '早退', colour: '#f5b82e', count: 'isLeaveEarly' },
  { title: '缺卡', colour: '#ff8a3d', count: 'isNeglectWork' },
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
