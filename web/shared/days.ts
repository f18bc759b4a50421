// Days: the campus's wall clock and the calendar, for the modules and the API host alike.
//
// A campus keeps the time of a zone 8 hours ahead of UTC (the services' encoding of
// scheduled times fixes that zone), so the day of an instant and its time of day are
// taken on that wall clock, whatever zone the phone or the API host runs in. Days
// travel as YYYY-MM-DD texts; the calendar arithmetic below works on those texts.

/** How far the campus's wall clock runs ahead of UTC. */
export const CAMPUS_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 86_400_000

export interface Period {
  /** first day, YYYY-MM-DD */
  beginDate: string
  /** last day, YYYY-MM-DD, included */
  endDate: string
}

export interface CalendarMonth {
  year: number
  /** 1–12 */
  month: number
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** YYYY-MM-DD of a year, month (1–12) and day. */
export function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`
}

/** YYYY-MM-DD of a UTC instant (the calendar day that begins at a UTC midnight). */
function utcDayText(ms: number): string {
  const d = new Date(ms)
  return dayText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
}

/** YYYY-MM-DD of an instant on the campus's wall clock. */
export function campusDay(ms: number = Date.now()): string {
  return utcDayText(ms + CAMPUS_OFFSET_MS)
}

/** "YYYY-MM-DD HH:MM:SS" of an instant on the campus's wall clock. */
export function campusDateTime(ms: number): string {
  return new Date(ms + CAMPUS_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Whole seconds since the campus's midnight at an instant. */
export function campusSecondsOfDay(ms: number): number {
  return Math.floor(((((ms + CAMPUS_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 1000)
}

/** The instant the campus's day begins. */
export function campusMidnight(day: string): number {
  return parseDay(day)! - CAMPUS_OFFSET_MS
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** Days in a month (1–12). */
export function monthLength(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a text is a real calendar day as YYYY-MM-DD (2012-02-31 is none). */
export function isDay(text: string): boolean {
  const m = DAY_TEXT.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return month >= 1 && month <= 12 && day >= 1 && day <= monthLength(year, month)
}

/** Midnight UTC of a YYYY-MM-DD text, or undefined when it names no date (2023-02-29). */
export function parseDay(text: string): number | undefined {
  // Date.UTC reads the years 0 to 99 as 1900 to 1999: those texts name no date it can give back
  if (!isDay(text) || text < '0100') return undefined
  return Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)))
}

/** A day moved by whole days. */
export function addDays(day: string, n: number): string {
  return utcDayText(parseDay(day)! + n * DAY_MS)
}

/** Days from `a` to `b` (b − a). */
export function daysBetween(a: string, b: string): number {
  return Math.round((parseDay(b)! - parseDay(a)!) / DAY_MS)
}

/** 0 Sunday … 6 Saturday. */
export const weekdayOf = (day: string) => new Date(parseDay(day)!).getUTCDay()

export type PeriodKind = 'day' | 'week' | 'month'

/** The day itself, its Monday-to-Sunday week (a Sunday ends the week), or its calendar month. */
export function periodOf(kind: PeriodKind, day: string): Period {
  if (kind === 'day') return { beginDate: day, endDate: day }
  if (kind === 'week') {
    const beginDate = addDays(day, -((weekdayOf(day) + 6) % 7))
    return { beginDate, endDate: addDays(beginDate, 6) }
  }
  const [year, month] = [Number(day.slice(0, 4)), Number(day.slice(5, 7))]
  return { beginDate: dayText(year, month, 1), endDate: dayText(year, month, monthLength(year, month)) }
}

export function stepMonth({ year, month }: CalendarMonth, delta: number): CalendarMonth {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

export const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** "2019-10-12 星期六" */
export function dayLine(day: string): string {
  return `${day} 星期${WEEKDAY_CHARS[weekdayOf(day)]}`
}

/** A month's line over its calendar: year + "- " + month + " -" + today's day of the month ("2019- 8 -15"). */
export function monthLine({ year, month }: CalendarMonth, dayOfMonth: number): string {
  return `${year}- ${month} -${dayOfMonth}`
}

export interface CalendarCell {
  /** "01" to "31"; empty for a leading blank */
  day: string
  /** YYYY-MM-DD; empty for a leading blank */
  date: string
}

/** A month as the calendar draws it, weeks from Sunday: a blank cell per weekday before the 1st, then a cell per day. */
export function monthCells({ year, month }: CalendarMonth): CalendarCell[] {
  const days = Array.from({ length: monthLength(year, month) }, (_, i) => dayText(year, month, i + 1))
  const blanks: CalendarCell[] = Array.from({ length: weekdayOf(days[0]) }, () => ({ day: '', date: '' }))
  return [...blanks, ...days.map((date) => ({ day: date.slice(8), date }))]
}
