// The clock-in rules: the window table of a group and the once-a-second
// evaluation of which punch is due and how it counts. No Vue here.
import { timeOfDayValue, valueToClockText } from '@shared/timeOfDay'
import type { ClockRecord, ClockType, StaffAttendanceGroup } from '@shared/types'
import { captionOf, CLOCK_TYPES, statusLabel, type NoPunchLabel } from '@shared/attendance/records'

export type DueLabel = '无法打卡' | '正常打卡' | '外勤打卡' | '迟到打卡' | '早退打卡'

/** No button: the day is done, or the last window has passed. */
export const NO_STEP = 4

type GroupSchedule = Pick<
  StaffAttendanceGroup,
  'am_on_work_time' | 'am_off_work_time' | 'pm_on_work_time' | 'pm_off_work_time' | 'time_limits' | 'come_late' | 'is_am_off'
>

/**
 * The ten window boundaries of a group, as time-of-day values: each clock-in time
 * less the clock-in allowance, itself and plus the late allowance; each clock-out
 * time and plus the late allowance. A group without the noon clock-out has none.
 */
export function windowTable(group: GroupSchedule): number[] {
  if (!group.is_am_off) return []
  const lim = Number(group.time_limits || 0) * 60000
  const late = Number(group.come_late || 0) * 60000
  const [amOn, amOff, pmOn, pmOff] = [group.am_on_work_time, group.am_off_work_time, group.pm_on_work_time, group.pm_off_work_time].map(Number)
  return [amOn - lim, amOn, amOn + late, amOff, amOff + late, pmOn - lim, pmOn, pmOn + late, pmOff, pmOff + late]
}

/** The device clock as the button shows it, and as a time-of-day value (08:00:00 is 0). */
export function readClock(date: Date): { clockText: string; now: number } {
  const [h, m, s] = [date.getHours(), date.getMinutes(), date.getSeconds()]
  const clockText = `${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}:${s < 10 ? '0' : ''}${s}`
  return { clockText, now: timeOfDayValue(h, m, s) }
}

/** Number of boundaries strictly before now: a boundary lies in the window it ends. */
export function windowIndex(table: readonly number[], now: number): number {
  let index = 0
  for (const boundary of table) if (boundary < now) index++
  return index
}

interface WindowRule {
  clockType: ClockType
  inRange: [DueLabel, boolean]
  outOfRange: [DueLabel, boolean]
}

const OPEN = (clockType: ClockType, inRange: DueLabel): WindowRule => ({ clockType, inRange: [inRange, false], outOfRange: ['外勤打卡', true] })
// Early leave is never a field punch.
const EARLY = (clockType: ClockType): WindowRule => ({ clockType, inRange: ['早退打卡', false], outOfRange: ['早退打卡', false] })

/** The due punch by window index; null: no punch possible, the punch kind and `isOut` stay as they were. */
const WINDOWS: readonly (WindowRule | null)[] = [
  null,
  OPEN('AM_ON', '正常打卡'),
  OPEN('AM_ON', '迟到打卡'),
  EARLY('AM_OFF'),
  OPEN('AM_OFF', '正常打卡'),
  null,
  OPEN('PM_ON', '正常打卡'),
  OPEN('PM_ON', '迟到打卡'),
  EARLY('PM_OFF'),
  OPEN('PM_OFF', '正常打卡'),
  null,
]

/** The step of the punch kind each window belongs to; window 10 has none. */
const WINDOW_STEP = [0, 0, 0, 1, 1, 2, 2, 2, 3, 3, NO_STEP]

export interface EvaluationInput {
  /** the window table: ten boundaries, or none */
  windows: readonly number[]
  /** `clockType` of each of today's records */
  punched: readonly ClockType[]
  dayFinished: boolean
  /** time-of-day value of the current second */
  now: number
  /** whole metres from the last known position, undefined before the first answer */
  distance: number | undefined
  /** the group's range in metres */
  workScope: number
  /** the punch request's kind and field flag as the last evaluation left them */
  clockType: ClockType
  isOut: boolean
}

export interface Evaluation {
  windowIndex: number
  /** 0–3: the step that carries the button; 4: no button */
  currentStep: number
  clockType: ClockType
  isOut: boolean
  label: DueLabel
}

export function evaluate(input: EvaluationInput): Evaluation {
  const index = windowIndex(input.windows, input.now)
  let currentStep = NO_STEP
  if (!input.dayFinished) {
    const step = WINDOW_STEP[index]
    currentStep = step === NO_STEP ? NO_STEP : input.punched.includes(CLOCK_TYPES[step]) ? step + 1 : step
  }
  const rule = WINDOWS[index]
  if (!rule) return { windowIndex: index, currentStep, clockType: input.clockType, isOut: input.isOut, label: '无法打卡' }
  const inRange = input.distance !== undefined && input.distance <= input.workScope
  const [label, isOut] = inRange ? rule.inRange : rule.outOfRange
  return { windowIndex: index, currentStep, clockType: rule.clockType, isOut, label }
}

/** A measured distance as the screen compares it: rounded up to a whole metre. */
export function wholeMetres(distance: number): number | undefined {
  return Number.isFinite(distance) ? Math.ceil(distance) : undefined
}

// ── the step list ──

const FLAGS = ['is_am_on', 'is_am_off', 'is_pm_on', 'is_pm_off'] as const
const TIMES = ['am_on_work_time', 'am_off_work_time', 'pm_on_work_time', 'pm_off_work_time'] as const

export interface StepView {
  step: number
  clockType: ClockType
  /** "上班时间" or "下班时间" */
  caption: string
  /** scheduled HH:MM:SS */
  scheduled: string
  /** the punch line, shown for step 0 always and for a later step once it is current or past */
  punch?: { text: string; status: string }
  /** the punch's address, when it has one */
  locale?: string
  /** the button sits under this step */
  current: boolean
}

type StepGroup = Pick<StaffAttendanceGroup, (typeof FLAGS)[number] | (typeof TIMES)[number] | 'come_late'>

/**
 * A step without a record reads as the day rows of the log read it: "缺卡" once the punch's last
 * chance (its scheduled time plus the late allowance) has passed, "未打卡" while it may still be made.
 */
function noPunchText(group: StepGroup, step: number, now: number): NoPunchLabel {
  return now > Number(group[TIMES[step]]) + Number(group.come_late || 0) * 60000 ? '缺卡' : '未打卡'
}

/** Today's records by step (a later record of a kind in the list replaces an earlier one). */
export function stepRecords(records: readonly ClockRecord[]): (ClockRecord | undefined)[] {
  const slots: (ClockRecord | undefined)[] = [undefined, undefined, undefined, undefined]
  for (const record of records) {
    const step = CLOCK_TYPES.indexOf(record.clockType)
    if (step >= 0) slots[step] = record
  }
  return slots
}

/** The shown steps: one per punch the group uses, in step order; `now` is the time-of-day value of the current second. */
export function stepViews(
  group: StepGroup,
  records: readonly (ClockRecord | undefined)[],
  currentStep: number,
  timeText: (ms: number) => string,
  now: number,
): StepView[] {
  const views: StepView[] = []
  for (let step = 0; step < 4; step++) {
    if (!group[FLAGS[step]]) continue
    const record = records[step]
    const view: StepView = {
      step,
      clockType: CLOCK_TYPES[step],
      caption: captionOf(CLOCK_TYPES[step]),
      scheduled: valueToClockText(Number(group[TIMES[step]])),
      current: step === currentStep,
    }
    if (step === 0 || currentStep >= step) {
      view.punch = {
        text: `打卡时间（${record ? timeText(record.createTime) : '无'}）`,
        status: (record && statusLabel(record)) || noPunchText(group, step, now),
      }
    }
    if (record?.clockLocale) view.locale = record.clockLocale
    views.push(view)
  }
  return views
}
