import { hostRecord } from '@shared/bridge'
import { qs } from '@shared/qs'
import type { Period } from '@shared/days'
import type { ClockStatistics, ClockStatisticsRequest, TeacherInfo } from '@shared/types'
import { postManagement } from './services'

/** The signed-in staff member's own figures for a period; the ids are read afresh from the host's record. */
export function requestOwnStatistics(clockId: string, period: Period) {
  const record = hostRecord<TeacherInfo>()
  if (!record) return Promise.resolve(undefined)
  const request: ClockStatisticsRequest = {
    clockDepType: 'STAFF_ID',
    clockId,
    organizationId: String(record.organizationId ?? ''),
    staffId: String(record.staffId ?? ''),
    ...period,
  }
  return postManagement<ClockStatistics>('/organization/clock/getClockStatistics', qs({ ...request }))
}

/** The figure as shown: a number, at most two decimals. */
export function hoursText(workHour: unknown): string {
  const n = Number(workHour)
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : '0'
}
