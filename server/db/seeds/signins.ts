import type { Seeder } from '../seed'
import { newId } from '../ids'
import { campusDay, campusMidnight } from '@shared/days'
import { stepMonthText } from '@shared/money'
import { isClosedDay } from './closedDays'

/**
 * Sign-ins over the past month, and at least since the first of last month (whose fee
 * statements count them): on school days most pupils signed in, now and then one was on
 * leave; Sundays and the holiday are closed. Deterministic, so every demo looks alike.
 */
export const seedSignins: Seeder = async (db, campuses, _staffIds, _storage, closed = isClosedDay) => {
  const today = Date.now()
  const lastMonth = `${stepMonthText(campusDay(today).slice(0, 7), -1)}-01`
  const days = Math.max(30, Math.round((campusMidnight(campusDay(today)) - campusMidnight(lastMonth)) / 86_400_000))
  for (const campus of campuses) {
    const pupils = await db.selectFrom('student').select('id').where('organization_id', '=', campus.id).orderBy('created_at').orderBy('id').execute()
    const recorder = await db.selectFrom('staff').select('id').where('organization_id', '=', campus.id).orderBy('created_at').executeTakeFirst()
    const rows = []
    for (let back = days; back >= 1; back--) {
      const moment = today - back * 86_400_000
      const day = campusDay(moment)
      if (closed(day)) continue
      for (const [i, pupil] of pupils.entries()) {
        const roll = (i * 7 + back * 13) % 17
        if (roll === 0) continue
        rows.push({
          id: newId(),
          organization_id: campus.id,
          student_id: pupil.id,
          sign_date: day,
          kind: roll === 1 ? ('LEAVE' as const) : ('SIGNIN' as const),
          recorder_kind: recorder ? ('staff' as const) : ('principal' as const),
          recorder_id: recorder?.id ?? '',
          created_at: new Date(moment).toISOString(),
        })
      }
    }
    if (rows.length) await db.insertInto('student_sign').values(rows).execute()
  }
}
