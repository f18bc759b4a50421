// The statistics screens' requests and the texts of their periods.
import { qs } from '@shared/qs'
import { toDateText } from '@shared/attendance/periods'
import { periodOf, type PeriodKind } from '@shared/days'
import type { ClockDateStatistics, ClockDateStatisticsRequest, ClockStatistics, ClockStatisticsRequest } from '@shared/types'
import { management, postManagement } from '../services'

const DATE_TYPES = { day: 'DAY', week: 'WEEK', month: 'MONTH' } as const

/** Figures of a staff member, a group or the campus for the day, week or month that contains `date`. */
export function apiGetClockStatisticsByDate(kind: PeriodKind, date: Date, who: { organizationId: string; clockId?: string; staffId?: string }) {
  const request: ClockDateStatisticsRequest = {
    dateType: DATE_TYPES[kind],
    clockId: who.clockId ?? '',
    organizationId: who.organizationId,
    staffId: who.staffId ?? '',
    date: toDateText(date),
  }
  return postManagement<ClockDateStatistics>('/organization/clock/getClockStatisticsByDate', qs({ ...request }))
}

/** The campus's figures of one day (the overall figures' day tab). */
export function apiGetOrganizationDay(organizationId: string, date: Date) {
  const day = toDateText(date)
  const request: ClockStatisticsRequest = { clockDepType: 'ORGANIZATION_ID', staffId: '', clockId: '', organizationId, beginDate: day, endDate: day }
  return postManagement<ClockStatistics>('/organization/clock/getClockStatistics', qs({ ...request }))
}

/** The campus's attendance export (CSV) for the day, week or month that contains `date`. */
export function apiExportClockStatistics(organizationId: string, kind: PeriodKind, date: Date) {
  const { beginDate, endDate } = periodOf(kind, toDateText(date))
  return management.download('/organization/clock/exportClockStatistics', qs({ organizationId, beginDate, endDate }))
}

/** The date beside a tab's top line: the day, the week's first and last day, or the month. */
export function periodText(kind: PeriodKind, date: Date): string {
  const { beginDate, endDate } = periodOf(kind, toDateText(date))
  if (kind === 'day') return beginDate
  if (kind === 'week') return `${beginDate.slice(5)} ~ ${endDate.slice(5)}`
  return beginDate.slice(0, 7)
}

/** One value of a route query as text. */
export function queryText(query: Record<string, unknown>, key: string): string {
  const raw = query[key]
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' ? value : ''
}
