/**
 * Turns a moment (a `Date`, epoch milliseconds or date text) into local date and time parts for
 * display and for day keys. The formatters pass through `toDate` and then pad with `pad2`, which
 * gives text below 10 but the number itself from 10 up, so callers wrap it in `String` or join the
 * parts.
 */
export function pad2(n: number): string | number {
  return n < 10 ? `0${n}` : n
}

function toDate(moment: Date | number | string): Date {
  return moment instanceof Date ? moment : new Date(moment)
}

/** Today as YYYY-MM-DD in local time. */
export function formatToday(now: Date = new Date()): string {
  return splitDate(now).fullYMD
}

export interface SplitDate {
  y: number
  m: string
  d: string
  fullYMD: string
}

export function splitDate(moment: Date | number | string): SplitDate {
  const date = toDate(moment)
  const y = date.getFullYear()
  const m = String(pad2(date.getMonth() + 1))
  const d = String(pad2(date.getDate()))
  // `y` stays a number and is not padded, unlike `m` and `d`.
  return { y, m, d, fullYMD: `${y}-${m}-${d}` }
}

/** Time of day as HH:MM:SS in local time. */
export function formatClockTime(moment: Date | number | string): string {
  const date = toDate(moment)
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map(pad2).join(':')
}

/** The clock-in module's larger record, every part zero-padded. */
export interface FullSplitDate {
  y: string
  m: string
  d: string
  h: string
  min: string
  sec: string
  fullSecond: string
  /**
   * Date and time together here, whereas `SplitDate.fullYMD` is the date alone; the date alone is
   * `ymd`, repeated in `currentDay`.
   */
  fullYMD: string
  currentDay: string
  ymd: string
  ym: string
}

export function splitDateFull(moment: Date | number | string): FullSplitDate {
  const date = toDate(moment)
  const y = String(date.getFullYear())
  // `getMonth()` counts from 0, hence the 1 added before padding.
  const [m, d, h, min, sec] = [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(pad2(n)))
  const ymd = `${y}-${m}-${d}`
  const fullSecond = `${h}:${min}:${sec}`
  return { y, m, d, h, min, sec, fullSecond, fullYMD: `${ymd} ${fullSecond}`, currentDay: ymd, ymd, ym: `${y}-${m}` }
}
