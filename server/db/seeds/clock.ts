/*
 * Builds a week of punches for the given staff and stores them in one insert. Each membership row
 * brings its group's schedule; for each work day a pattern from DAYS supplies the offsets, and the
 * shared clock rules turn them into times and late or early flags. Nothing in the pattern is
 * random, so the same staff order and day give the same offsets.
 */
import type { Seeder } from '../seed'
import type { ClockRecordTable, ClockType } from '../tables/clock'
import { newId } from '../ids'
import { CLOCK_TYPES, isWorkDay, judgePunch, scheduledAt, usesKind } from '../../management/clock/rules'
import { addDays, campusDay, campusMidnight } from '@shared/days'

/** Minutes from the scheduled time of each punch, per kind of demo day; absent = no punch. */
const DAYS: Array<{ offsets: Partial<Record<ClockType, number>>; outKind?: ClockType }> = [
  { offsets: { AM_ON: -5, AM_OFF: 3, PM_ON: -4, PM_OFF: 6 } },
  { offsets: { AM_ON: 12, AM_OFF: 2, PM_ON: -3, PM_OFF: 4 } },
  { offsets: { AM_ON: -8, AM_OFF: 5, PM_ON: -6, PM_OFF: -20 } },
  { offsets: { AM_ON: -3, PM_OFF: 9 } },
  { offsets: { AM_ON: -6, AM_OFF: 4, PM_ON: -2, PM_OFF: 3 }, outKind: 'AM_ON' },
]

/** The past week of the demo staff: mostly on time, a late morning, an early evening, missed noon punches, a field punch. */
export const seedClock: Seeder = async (db, _campuses, staffIds) => {
  if (staffIds.length === 0) return
  const members = await db
    .selectFrom('staff_clock')
    .innerJoin('clock_department', 'clock_department.id', 'staff_clock.clock_id')
    .selectAll('clock_department')
    .select('staff_clock.staff_id as member_id')
    .where('staff_clock.staff_id', 'in', staffIds)
    .execute()
  const today = campusDay(Date.now())
  const rows: ClockRecordTable[] = []
  // Splitting off member_id leaves the plain group row for the rule functions; its id is the
  // group's, not the staff member's.
  for (const [s, { member_id, ...group }] of members.entries()) {
    const locale = group.work_locale || '考勤地点附近'
    for (let back = 7; back >= 1; back--) {
      const day = addDays(today, -back)
      if (!isWorkDay(group, day)) continue
      // Adding s shifts the pattern per member, so neighbours in the list differ on the same day:
      // back 1 gives DAYS[1] for s 0 and DAYS[2] for s 1.
      const plan = DAYS[(back + s) % DAYS.length]
      const midnight = campusMidnight(day)
      for (const kind of CLOCK_TYPES) {
        const offset = plan.offsets[kind]
        if (offset === undefined || !usesKind(group, kind)) continue
        // Offset minutes become seconds, plus 0 to 49 more so that the times do not all fall on a
        // full minute. For an 08:00 start, offset 12, s 0 and back 1: 28800 + 720 + 13 = 29533, or
        // 08:12:13.
        const seconds = scheduledAt(group, kind) + offset * 60 + ((s * 7 + back * 13) % 50)
        const out = plan.outKind === kind
        const { isComeLate, isLeaveEarly } = judgePunch(group, kind, seconds)
        rows.push({
          id: newId(),
          organization_id: group.organization_id,
          staff_id: member_id,
          clock_id: group.id,
          clock_type: kind,
          create_time: midnight + seconds * 1000,
          clock_day: day,
          is_come_late: isComeLate ? 1 : 0,
          is_leave_early: isLeaveEarly ? 1 : 0,
          is_out: out ? 1 : 0,
          gps: out ? '116.404,39.915' : group.work_gps,
          clock_locale: out ? '北京市东城区景山前街' : locale,
          phone_unique: 'xxxx1123',
        })
      }
    }
  }
  if (rows.length) await db.insertInto('clock_record').values(rows).execute()
}
