/*
 * Sets up who may collect pupils and who has already left. For each campus it adds collectors,
 * then today's arrivals, then departures: one for today and one for each earlier sign-in of the
 * last 30 days. Collectors are kept in a map while they are inserted, so departures can carry
 * their id, name and relation without reading them back. The earlier departures are derived from
 * student_sign rows, so the sign-ins must be seeded before this runs.
 */
import type { Seeder } from '../seed'
import { newId } from '../ids'
import { addDays, campusDay, CAMPUS_OFFSET_MS } from '@shared/days'
import { isClosedDay } from './closedDays'
import type { KnownBy } from '../tables/pickup'
import { RELATIONS } from '@shared/pupils'

/**
 * An unknown code comes back unchanged, which lets the fallback word used for a missing guardian
 * pass through as it is.
 */
const relationWords = (code: string) => RELATIONS.find((r) => r.contactType === code)?.label ?? code

// [name, relation, phone]
const COLLECTORS: Array<[string, string, string]> = [
  ['王秀英', '外婆', '13600002001'],
  ['张建国', '爷爷', '13600002002'],
  ['李红', '阿姨', '13600002003'],
  ['陈立伟', '舅舅', '13600002004'],
]

/** A moment of a campus day at HH:MM. */
const at = (day: string, hour: number, minute: number) => Date.parse(`${day}T00:00:00Z`) - CAMPUS_OFFSET_MS + (hour * 60 + minute) * 60_000

/**
 * Collectors beside the bound guardians for a few pupils of each campus (the first ones,
 * and the evening class's, whose guardians the demo signs in), and the hand-overs of the
 * earlier days' arrivals. Today the campus's first two pupils arrived, and the second one
 * left a minute ago: the desk shows a pupil to hand over and one whose "撤销" still works.
 */
export const seedPickup: Seeder = async (db, campuses, _staffIds, _storage, closed = isClosedDay) => {
  const now = Date.now()
  const today = campusDay(now)
  // One class for the whole database, not one per campus. The organization filter further down
  // therefore leaves the evening list empty for the campuses it does not belong to.
  const evening = await db.selectFrom('class').select('id').where('class_type', '=', 'DORMITORY').orderBy('created_at').orderBy('id').executeTakeFirst()
  for (const campus of campuses) {
    const boss = await db.selectFrom('organization').select('boss_id').where('id', '=', campus.id).executeTakeFirstOrThrow()
    const recorder = await db.selectFrom('staff').select('id').where('organization_id', '=', campus.id).orderBy('created_at').orderBy('id').executeTakeFirst()
    // The oldest staff member stands behind the hand-overs and today's sign-ins; a campus without
    // staff falls back to its principal.
    const handedBy = recorder
      ? { handed_by_kind: 'staff' as const, handed_by_id: recorder.id }
      : { handed_by_kind: 'principal' as const, handed_by_id: boss.boss_id }
    const pupils = await db.selectFrom('student').select('id').where('organization_id', '=', campus.id).orderBy('id').execute()
    const inEvening = evening
      ? await db
          .selectFrom('student_class')
          .innerJoin('student', 'student.id', 'student_class.student_id')
          .select('student.id')
          .where('student_class.class_id', '=', evening.id)
          .where('student.organization_id', '=', campus.id)
          .orderBy('student.created_at')
          .limit(3)
          .execute()
      : []
    // The Set keeps a pupil found in both lists from getting two collectors. Up to five pupils can
    // remain, and the fifth reuses the first entry of COLLECTORS, since 4 % 4 is 0.
    const withCollectors = [...new Set([...pupils.slice(0, 2), ...inEvening].map((p) => p.id))]
    const collectorOf = new Map<string, { id: string; name: string; relation: string }>()
    for (const [i, studentId] of withCollectors.entries()) {
      const [name, relation, phone] = COLLECTORS[i % COLLECTORS.length]
      const id = newId()
      collectorOf.set(studentId, { id, name, relation })
      await db
        .insertInto('pupil_collector')
        .values({
          id,
          organization_id: campus.id,
          student_id: studentId,
          name,
          relation,
          phone,
          photo_url: '',
          only_day: '',
          added_by_kind: 'principal',
          added_by_id: boss.boss_id,
          added_at: now - 40 * 86_400_000,
        })
        .execute()
    }
    // a closed day has nobody here today
    const here = closed(today) ? [] : pupils.slice(0, 2)
    // Arrivals are at 08:10 and 08:17, but at least ten minutes ago, so the departure written a
    // minute before now still follows its arrival. Seeding at 08:00 puts both at 07:50. A pupil
    // who already has a row for today keeps it.
    for (const [i, pupil] of here.entries()) {
      await db
        .insertInto('student_sign')
        .values({
          id: newId(),
          organization_id: campus.id,
          student_id: pupil.id,
          sign_date: today,
          kind: 'SIGNIN',
          recorder_kind: handedBy.handed_by_kind,
          recorder_id: handedBy.handed_by_id,
          created_at: new Date(Math.min(at(today, 8, 10 + i * 7), now - 10 * 60_000)).toISOString(),
        })
        .onConflict((oc) => oc.columns(['student_id', 'sign_date']).doNothing())
        .execute()
    }
    // Later entries overwrite earlier ones in a Map, so for a pupil with several guardians the one
    // created last is kept.
    const guardians = new Map(
      (
        await db.selectFrom('student_parent').select(['id', 'student_id', 'relation']).where('organization_id', '=', campus.id).orderBy('created_at').execute()
      ).map((g) => [g.student_id, g]),
    )
    // Holds just the columns that differ between departures; the id, the campus and who handed the
    // pupil over are added at the insert.
    const rows: Array<{
      student_id: string
      sign_date: string
      left_at: number
      known_by: KnownBy
      collector_id: string
      collector_name: string
      collector_relation: string
    }> = []
    // Undefined on a closed day or in a campus with fewer than two pupils, and then nobody has
    // left today.
    const second = here[1]
    if (second) {
      const c = collectorOf.get(second.id)
      rows.push({
        student_id: second.id,
        sign_date: today,
        left_at: now - 60_000,
        known_by: c ? 'collector' : 'guardian',
        collector_id: c?.id ?? '',
        collector_name: c?.name ?? '家长',
        collector_relation: c?.relation ?? '',
      })
    }
    // Leave days are excluded, since nobody arrived who could be collected. Today is excluded too,
    // because its single departure is already in rows.
    const earlier = await db
      .selectFrom('student_sign')
      .select(['student_id', 'sign_date'])
      .where('organization_id', '=', campus.id)
      .where('kind', '=', 'SIGNIN')
      .where('sign_date', '>=', addDays(today, -30))
      .where('sign_date', '<', today)
      .orderBy('sign_date')
      .orderBy('id')
      .execute()
    // Every third sign-in goes to the collector if the pupil has one, the others to the guardian.
    // The time steps by seven minutes and starts over after ten rows: i = 3 gives 17:26, and i = 9
    // gives 17:05 plus 63 minutes, 18:08.
    for (const [i, s] of earlier.entries()) {
      const c = collectorOf.get(s.student_id)
      const g = guardians.get(s.student_id)
      const byCollector = c && i % 3 === 0
      rows.push({
        student_id: s.student_id,
        sign_date: s.sign_date,
        left_at: at(s.sign_date, 17, 5 + ((i * 7) % 70)),
        known_by: byCollector ? 'collector' : 'guardian',
        collector_id: byCollector ? c.id : (g?.id ?? ''),
        collector_name: byCollector ? c.name : relationWords(g?.relation ?? '家长'),
        collector_relation: byCollector ? c.relation : relationWords(g?.relation ?? '家长'),
      })
    }
    // Batches keep the number of bound values per statement limited however many sign-ins there
    // are: 200 rows of 11 columns make 2200.
    for (let i = 0; i < rows.length; i += 200) {
      await db
        .insertInto('pupil_departure')
        .values(rows.slice(i, i + 200).map((r) => ({ id: newId(), organization_id: campus.id, ...r, ...handedBy })))
        .execute()
    }
  }
}
