// The rules behind punches and attendance figures, free of the database.
//
// Schedules are wall-clock times of a zone 8 hours ahead of UTC (the encoding of
// scheduled times fixes that zone), so the day of a punch and its time of day are
// taken on that wall clock, whatever zone the API host runs in.
import type { Selectable } from 'kysely'
import { badRequest, ServiceError } from '../../http/reply'
import type { Member, RecordRow } from './data'
import type { ClockDepartmentTable } from '../../db/tables/attendance'
import type { ClockRecordTable, ClockType } from '../../db/tables/clock'
import { addDays, campusDay, campusSecondsOfDay, daysBetween, parseDay, weekdayOf, type PeriodKind } from '@shared/days'
import { parseClockText, timeOfDayValue, valueToSeconds } from '@shared/timeOfDay'

/** The service's clock. Journeys that play a time of day on the phone set the same time here. */
export type Group = Selectable<ClockDepartmentTable>
export type PunchRow = Pick<
  Selectable<ClockRecordTable>,
  'staff_id' | 'clock_day' | 'clock_type' | 'create_time' | 'is_come_late' | 'is_leave_early' | 'is_out'
>

export const CLOCK_TYPES: readonly ClockType[] = ['AM_ON', 'AM_OFF', 'PM_ON', 'PM_OFF']
const CLOCK_IN: ReadonlySet<ClockType> = new Set(['AM_ON', 'PM_ON'])
export const isClockIn = (kind: ClockType) => CLOCK_IN.has(kind)

// ── periods of the figures ──

export type DateType = 'DAY' | 'WEEK' | 'MONTH'

/** The wire's period kinds as the days module's (`periodOf`: the day, its Monday-to-Sunday week, its month). */
export const PERIOD_KIND: Readonly<Record<DateType, PeriodKind>> = { DAY: 'day', WEEK: 'week', MONTH: 'month' }

// ── the group's schedule ──

const WORK_DAY: ReadonlyArray<keyof Group> = ['is_sunday', 'is_monday', 'is_tuesday', 'is_wednesday', 'is_thursday', 'is_friday', 'is_saturday']

export const isWorkDay = (group: Group, day: string) => !!group[WORK_DAY[weekdayOf(day)]]

const USED: Record<ClockType, keyof Group> = { AM_ON: 'is_am_on', AM_OFF: 'is_am_off', PM_ON: 'is_pm_on', PM_OFF: 'is_pm_off' }
const SCHEDULED: Record<ClockType, keyof Group> = { AM_ON: 'am_on_work_time', AM_OFF: 'am_off_work_time', PM_ON: 'pm_on_work_time', PM_OFF: 'pm_off_work_time' }

export const usesKind = (group: Group, kind: ClockType) => !!group[USED[kind]]
/** Seconds since midnight of the punch's scheduled time. */
export const scheduledAt = (group: Group, kind: ClockType) => group[SCHEDULED[kind]] as number

/**
 * How a punch counts, from its time of day (whole seconds on the schedules' wall
 * clock) and its scheduled time S, with the same boundaries the clock-in screen
 * uses for its button:
 * - a clock-in ("AM_ON", "PM_ON") is late when it is made after S (S itself is on time);
 * - a clock-out ("AM_OFF", "PM_OFF") is early when it is made at S or before.
 * The allowances only bound when the screen offers a punch; a punch that arrives
 * outside them (a device clock that runs off) is judged by the same two rules.
 */
export function judgePunch(group: Group, kind: ClockType, seconds: number): { isComeLate: boolean; isLeaveEarly: boolean } {
  const scheduled = scheduledAt(group, kind)
  return isClockIn(kind) ? { isComeLate: seconds > scheduled, isLeaveEarly: false } : { isComeLate: false, isLeaveEarly: seconds <= scheduled }
}

/** Whether the screen's last chance for this punch on `day` has passed at `now`: S plus the late allowance. */
export function punchClosed(group: Group, kind: ClockType, day: string, today: string, nowSeconds: number): boolean {
  if (day < today) return true
  if (day > today) return false
  return nowSeconds > closingTime(group, kind)
}

/** Seconds of the day after which a punch's last chance has passed: S plus the late allowance. */
export const closingTime = (group: Group, kind: ClockType) => scheduledAt(group, kind) + group.come_late * 60

/**
 * Where the day's figures of staff in these groups can change with the clock alone: the
 * closing times of the punches the groups use. Between two of them (and on the same
 * day) every punch is closed or open alike, so the figures are the same.
 */
export function closingTimes(groups: Iterable<Group | null>): number[] {
  const times = new Set<number>()
  for (const group of groups) if (group) for (const kind of CLOCK_TYPES) if (usesKind(group, kind)) times.add(closingTime(group, kind))
  return [...times].sort((a, b) => a - b)
}

// ── figures ──

/**
 * The punch that counts for each staff member, day and kind: the first clock-in and
 * the last clock-out (a second press of the same punch never makes a day worse, and a
 * staff member who clocks out again later has left later).
 */
export function countedPunches<T extends PunchRow>(rows: readonly T[]): T[] {
  const chosen = new Map<string, T>()
  for (const row of rows) {
    const key = `${row.staff_id}|${row.clock_day}|${row.clock_type}`
    const held = chosen.get(key)
    const later = !held || row.create_time > held.create_time
    if (!held || (isClockIn(row.clock_type) ? !later : later)) chosen.set(key, row)
  }
  return [...chosen.values()].sort((a, b) => a.create_time - b.create_time)
}

/**
 * The pairs of punches whose span is worked time: each clock-in with the punch the
 * group uses next, when that is a clock-out. All four in use: morning and afternoon;
 * only "AM_ON" and "PM_OFF": the whole day.
 */
function workPairs(group: Group | null): [ClockType, ClockType][] {
  const used = group ? CLOCK_TYPES.filter((k) => usesKind(group, k)) : CLOCK_TYPES
  const pairs: [ClockType, ClockType][] = []
  used.forEach((kind, i) => {
    const next = used[i + 1]
    if (isClockIn(kind) && next && !isClockIn(next)) pairs.push([kind, next])
  })
  return pairs
}

export interface Counts {
  nurmal: number
  isComeLate: number
  isLeaveEarly: number
  isNeglectWork: number
  isOut: number
}

export interface MemberFigures extends Counts {
  workMs: number
  punches: number
}

/**
 * One staff member's figures for the days `fromDay`…`toDay` from their counted
 * punches. Missing punches are counted on the group's work days from `since` (the
 * first day the staff member could be expected to punch) up to now, for the punches
 * the group uses, once the screen's last chance for them has passed. Without a
 * group nothing counts as missing.
 */
export function memberFigures(
  group: Group | null,
  counted: readonly PunchRow[],
  period: { fromDay: string; toDay: string; since: string },
  now: number,
): MemberFigures {
  const figures: MemberFigures = { nurmal: 0, isComeLate: 0, isLeaveEarly: 0, isNeglectWork: 0, isOut: 0, workMs: 0, punches: counted.length }
  const byDay = new Map<string, Map<ClockType, PunchRow>>()
  for (const row of counted) {
    if (row.is_come_late) figures.isComeLate++
    if (row.is_leave_early) figures.isLeaveEarly++
    if (row.is_out) figures.isOut++
    if (!row.is_come_late && !row.is_leave_early && !row.is_out) figures.nurmal++
    const kinds = byDay.get(row.clock_day) ?? new Map<ClockType, PunchRow>()
    kinds.set(row.clock_type, row)
    byDay.set(row.clock_day, kinds)
  }
  const pairs = workPairs(group)
  for (const kinds of byDay.values()) {
    for (const [on, off] of pairs) {
      const start = kinds.get(on)
      const end = kinds.get(off)
      if (start && end && end.create_time > start.create_time) figures.workMs += end.create_time - start.create_time
    }
  }
  if (!group) return figures
  const today = campusDay(now)
  const nowSeconds = campusSecondsOfDay(now)
  const first = period.since > period.fromDay ? period.since : period.fromDay
  const last = period.toDay < today ? period.toDay : today
  for (let day = first; day <= last; day = addDays(day, 1)) {
    if (!isWorkDay(group, day)) continue
    const kinds = byDay.get(day)
    for (const kind of CLOCK_TYPES) {
      if (usesKind(group, kind) && !kinds?.has(kind) && punchClosed(group, kind, day, today, nowSeconds)) figures.isNeglectWork++
    }
  }
  return figures
}

/** Hours with one decimal. */
export const hours = (ms: number) => Math.round(ms / 360_000) / 10

/** A scheduled time in a request: HH:MM or HH:MM:SS, or the reply's millisecond value sent back. */
export function secondsOfDay(input: string | number): number | undefined {
  if (typeof input === 'string' && !/^-?\d+$/.test(input.trim())) return parseClockText(input)
  return valueToSeconds(Number(input))
}

/** Seconds since midnight → the value replies carry (08:00 is 0). */
export const wireTime = (seconds: number) => timeOfDayValue(0, 0, seconds)

/** The distinct staff ids a group edit names; none is refused. */
export function chosenStaff(ids: readonly string[]): string[] {
  const unique = [...new Set(ids.map((id) => id.trim()).filter(Boolean))]
  if (unique.length === 0) throw badRequest('请先选择员工')
  return unique
}

// ── the punch, the period and the group's position ──

/** A second press of the same punch within this time is the same punch. */
export const REPEAT_PRESS_MS = 5000
/** The longest period a statistics request may cover. */
export const MAX_PERIOD_DAYS = 366

/** A statistics period: two days in order, less than `MAX_PERIOD_DAYS` apart. */
export function requirePeriod(beginDate: string, endDate: string) {
  if (parseDay(beginDate) === undefined || parseDay(endDate) === undefined) throw badRequest('日期不正确')
  const span = daysBetween(beginDate, endDate)
  if (span < 0) throw badRequest('结束日期不能早于开始日期')
  if (span >= MAX_PERIOD_DAYS) throw badRequest('统计时间段不能超过一年')
}

export const notWorkDay = () => new ServiceError(400, '该日不是上班日')

/** Only an address may become the picture the list shows. */
export function pictureAddress(pic: string): string {
  return /^(https?:\/\/|\/)\S*$/.test(pic) ? pic : ''
}

const lngLat = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/
/** A group's position: empty, or longitude,latitude within range. */
export function validGps(text: string): boolean {
  if (text === '') return true
  const m = lngLat.exec(text)
  return !!m && Math.abs(Number(m[1])) <= 180 && Math.abs(Number(m[2])) <= 90
}

// ── a period's figures ──

export interface Figures extends Counts {
  /** total for one member, average per member for several */
  workHour: number
  counted: RecordRow[]
  staffNum: number
  clockStaffNum: number
}

/** The figures of the period from its punches, as of `now` (a punch of today counts as missing once its time has passed). */
export function figuresOf(members: Member[], rows: RecordRow[], beginDate: string, endDate: string, single: boolean, now: number): Figures {
  const figures: Figures = {
    workHour: 0,
    nurmal: 0,
    isComeLate: 0,
    isLeaveEarly: 0,
    isNeglectWork: 0,
    isOut: 0,
    counted: [],
    staffNum: members.length,
    clockStaffNum: 0,
  }
  if (members.length === 0) return figures
  const counted = countedPunches(rows)
  let workMs = 0
  const byStaff = new Map<string, RecordRow[]>()
  for (const row of counted) {
    const own = byStaff.get(row.staff_id)
    if (own) own.push(row)
    else byStaff.set(row.staff_id, [row])
  }
  for (const member of members) {
    const own = byStaff.get(member.staffId) ?? []
    const f = memberFigures(member.group, own, { fromDay: beginDate, toDay: endDate, since: member.since }, now)
    figures.nurmal += f.nurmal
    figures.isComeLate += f.isComeLate
    figures.isLeaveEarly += f.isLeaveEarly
    figures.isNeglectWork += f.isNeglectWork
    figures.isOut += f.isOut
    if (f.punches > 0) figures.clockStaffNum++
    workMs += f.workMs
  }
  figures.workHour = hours(single ? workMs : workMs / members.length)
  figures.counted = counted
  return figures
}

export const countsOf = ({ nurmal, isComeLate, isLeaveEarly, isNeglectWork, isOut }: Counts): Counts => ({
  nurmal,
  isComeLate,
  isLeaveEarly,
  isNeglectWork,
  isOut,
})
