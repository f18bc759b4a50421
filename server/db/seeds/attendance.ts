/*
 * Gives each campus one attendance group and puts the campus's listed staff into it. The loop
 * stores the group first and then the memberships that carry its id. seedClock later joins these
 * two tables to work out past punches, so it finds nothing for staff who were not put in a group.
 */
import type { Seeder } from '../seed'
import { newId, nowText } from '../ids'

/**
 * Seconds since midnight, the unit of the schedule columns: hm(8) is 28800 and hm(14) is 50400.
 */
const hm = (h: number, m = 0) => h * 3600 + m * 60

/** Points near the map's start centre, so the demo works with the local map. */
const PLACES = [
  { gps: '116.397428,39.90923', locale: '北京市东城区东华门街道天安门', scope: 300 },
  { gps: '116.410886,39.911008', locale: '北京市东城区王府井大街', scope: 500 },
]

/** One weekday group per campus with a clock-in location; every demo staff member of the campus is in it. */
export const seedAttendance: Seeder = async (db, campuses, staffIds) => {
  const created = nowText()
  const boss = await db
    .selectFrom('organization')
    .select('boss_id')
    .where('id', '=', campuses[0]?.id ?? '')
    .executeTakeFirst()
  for (const [i, campus] of campuses.entries()) {
    const place = PLACES[i % PLACES.length]
    const id = newId()
    await db
      .insertInto('clock_department')
      .values({
        id,
        organization_id: campus.id,
        name: i === 0 ? '全天班' : '午托班',
        am_on_work_time: hm(8),
        am_off_work_time: hm(12),
        pm_on_work_time: hm(14),
        pm_off_work_time: hm(18),
        is_saturday: 0,
        is_sunday: 0,
        time_limits: 30,
        come_late: 30,
        work_gps: place.gps,
        work_locale: place.locale,
        work_scope: place.scope,
        create_user_id: boss?.boss_id ?? '',
        created_at: `${created}${i}`,
      })
      .execute()
    // An empty id list skips the query; the organization_id filter drops staff of other campuses,
    // so nobody joins another campus's group.
    const members = staffIds.length
      ? await db.selectFrom('staff').select('id').where('organization_id', '=', campus.id).where('id', 'in', staffIds).execute()
      : []
    if (members.length) {
      await db
        .insertInto('staff_clock')
        .values(members.map((m) => ({ staff_id: m.id, clock_id: id, organization_id: campus.id, create_user_id: boss?.boss_id ?? '', created_at: created })))
        .execute()
    }
  }
}
