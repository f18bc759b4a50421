// The attendance export for payroll: one CSV row per staff member and work day,
// then each staff member's totals, by the same rules as the statistics screens; the
// total hours are the sum of the printed day hours (a payroll reader adds the column).
import type { DB } from '../../db'
import type { ClockType } from '../../db/tables/clock'
import { statusLabel } from '@shared/attendance/records'
import { campusName, exportPunches, membersOf, staffNames } from './data'
import { CLOCK_TYPES, countedPunches, hours, isWorkDay, memberFigures, punchClosed, usesKind, type PunchRow } from './rules'
import { addDays, campusDay, campusSecondsOfDay, daysBetween, parseDay } from '@shared/days'

/** The longest period one export may cover, as for the statistics. */
export const MAX_EXPORT_DAYS = 366

const PUNCH_TITLES: Record<ClockType, string> = { AM_ON: '上午上班', AM_OFF: '上午下班', PM_ON: '下午上班', PM_OFF: '下午下班' }
const NO_PUNCH = '缺卡'

export class ExportRefusal extends Error {}

/**
 * One CSV field. Text that a spreadsheet would read as a formula (a name that starts
 * with "=", "+", "-", "@" or a control character) gets a leading apostrophe.
 */
export function csvField(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const csvLine = (fields: (string | number)[]) => fields.map(csvField).join(',')

function clockText(ms: number): string {
  const s = campusSecondsOfDay(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
}

export function checkExportPeriod(beginDate: string, endDate: string): void {
  if (parseDay(beginDate) === undefined || parseDay(endDate) === undefined) throw new ExportRefusal('日期不正确')
  const span = daysBetween(beginDate, endDate)
  if (span < 0) throw new ExportRefusal('结束日期不能早于开始日期')
  if (span >= MAX_EXPORT_DAYS) throw new ExportRefusal(`导出时间段不能超过${MAX_EXPORT_DAYS}天`)
}

export interface AttendanceFile {
  /** campus name and period, for the download's name */
  fileName: string
  /** the file's text, starting with the UTF-8 byte-order mark */
  text: string
}

/** The export of campus `campusId` for `beginDate`…`endDate` (both included). */
export async function attendanceFile(db: DB, campusId: string, beginDate: string, endDate: string, now: number): Promise<AttendanceFile> {
  checkExportPeriod(beginDate, endDate)
  const name = await campusName(db, campusId)
  if (name === undefined) throw new ExportRefusal('校区不存在')
  const members = await membersOf(db, { campus: campusId }, campusDay(now))
  const staff = await staffNames(
    db,
    members.map((m) => m.staffId),
  )
  const names = new Map(staff.map((s) => [s.id, s]))
  members.sort(
    (a, b) => (names.get(a.staffId)?.real_name ?? '').localeCompare(names.get(b.staffId)?.real_name ?? '', 'zh-Hans-CN') || a.staffId.localeCompare(b.staffId),
  )
  const rows = await exportPunches(
    db,
    members.map((m) => m.staffId),
    beginDate,
    endDate,
  )
  const counted = countedPunches(rows)
  const byStaff = new Map<string, PunchRow[]>()
  for (const row of counted) byStaff.set(row.staff_id, [...(byStaff.get(row.staff_id) ?? []), row])

  const today = campusDay(now)
  const nowSeconds = campusSecondsOfDay(now)
  const header = ['姓名', '登录账号', '日期', ...CLOCK_TYPES.flatMap((k) => [`${PUNCH_TITLES[k]}时间`, `${PUNCH_TITLES[k]}状态`]), '工时(小时)']
  const lines = [csvLine(header)]
  const totals = [csvLine(['合计']), csvLine(['姓名', '登录账号', '正常', '迟到', '早退', '缺卡', '外勤', '工时(小时)'])]
  for (const member of members) {
    const person = names.get(member.staffId)
    const who = [person?.real_name ?? '', person?.username ?? '']
    const own = byStaff.get(member.staffId) ?? []
    const group = member.group
    // The total is the sum of the printed day figures (tenths of an hour), so that the column adds up.
    let tenths = 0
    const first = member.since > beginDate ? member.since : beginDate
    const last = endDate < today ? endDate : today
    for (let day = first; group && day <= last; day = addDays(day, 1)) {
      if (!isWorkDay(group, day)) continue
      const ofDay = own.filter((r) => r.clock_day === day)
      const cells = CLOCK_TYPES.flatMap((kind) => {
        if (!usesKind(group, kind)) return ['', '']
        const punch = ofDay.find((r) => r.clock_type === kind)
        if (punch)
          return [
            clockText(punch.create_time),
            statusLabel({ isComeLate: !!punch.is_come_late, isLeaveEarly: !!punch.is_leave_early, isOut: !!punch.is_out }) ?? '',
          ]
        return ['', punchClosed(group, kind, day, today, nowSeconds) ? NO_PUNCH : '']
      })
      const dayFigures = memberFigures(group, ofDay, { fromDay: day, toDay: day, since: member.since }, now)
      const dayHours = hours(dayFigures.workMs)
      tenths += Math.round(dayHours * 10)
      lines.push(csvLine([...who, day, ...cells, dayHours]))
    }
    const f = memberFigures(group, own, { fromDay: beginDate, toDay: endDate, since: member.since }, now)
    totals.push(csvLine([...who, f.nurmal, f.isComeLate, f.isLeaveEarly, f.isNeglectWork, f.isOut, tenths / 10]))
  }
  const text = `\uFEFF${[...lines, '', ...totals].join('\r\n')}\r\n`
  const safeName =
    [...name]
      .filter((ch) => ch >= ' ' && !'\\/:*?"<>|'.includes(ch))
      .join('')
      .trim() || '校区'
  return { fileName: `${safeName}_考勤_${beginDate}_${endDate}.csv`, text }
}

/** `Content-Disposition` with an ASCII fallback and the UTF-8 name. */
export function attachmentHeader(fileName: string, beginDate: string, endDate: string): string {
  return `attachment; filename="attendance_${beginDate}_${endDate}.csv"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}
