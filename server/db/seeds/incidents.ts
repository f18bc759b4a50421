/*
 * Fills two kinds of care records, incident reports and medicine requests with their doses, by
 * inserting rows directly. Both seeders pick pupils in the same way, from a join of pupils,
 * classes and class teachers, and use the joined teacher as author or recorder. So classes, pupils
 * and staff must be in the database before either runs. Neither reads what the other wrote, and
 * all times are worked out from the campus day through the shared helper.
 */
import type { Seeder } from '../seed'
import { newId } from '../ids'
import { CAMPUS_OFFSET_MS, campusDay, addDays } from '@shared/days'

/** A moment of a campus day at HH:MM. */
const at = (day: string, hour: number, minute: number) => Date.parse(`${day}T00:00:00Z`) - CAMPUS_OFFSET_MS + (hour * 60 + minute) * 60_000

/**
 * The order matters: entry 0 is used for yesterday and entry 1 for today. The keys are column
 * names of the incident table, because an entry is spread straight into the inserted row.
 */
const REPORTS = [
  { place: '操场', what: '课间跑步时摔倒，右膝擦伤一小块', action: '用生理盐水清洗伤口，贴了创可贴，孩子休息后继续活动', phoned: 1 },
  { place: '教室', what: '午饭后说肚子有点疼', action: '让孩子躺下休息并喝了温水，半小时后好转', phoned: 0 },
]

/**
 * An incident report for a few pupils of each campus (the evening class's, whose guardians
 * the demo signs in, and the campus's first): one of yesterday that the family
 * acknowledged, and one of today still waiting for it, each by a teacher of the child.
 */
export const seedIncidents: Seeder = async (db, campuses) => {
  const today = campusDay(Date.now())
  const yesterday = addDays(today, -1)
  for (const campus of campuses) {
    // One row per pupil, class and teacher, so a pupil can appear several times. A pupil with no
    // class, or whose classes have no teacher, does not appear at all, which guarantees a staff_id
    // for the author.
    const pupils = await db
      .selectFrom('student_class')
      .innerJoin('student', 'student.id', 'student_class.student_id')
      .innerJoin('staff_class', 'staff_class.class_id', 'student_class.class_id')
      .innerJoin('class', 'class.id', 'student_class.class_id')
      .select(['student.id', 'staff_class.staff_id', 'class.class_type'])
      .where('student.organization_id', '=', campus.id)
      .orderBy('class.class_type')
      .orderBy('student.created_at')
      .orderBy('student.id')
      .execute()
    // The slices count joined rows, not pupils, and the last pick may repeat one of the first two.
    // The seen set below drops repeats, so a campus gets at most three pupils and sometimes fewer.
    const chosen = [...pupils.filter((p) => p.class_type === 'DORMITORY').slice(0, 2), ...pupils.slice(0, 1)]
    const seen = new Set<string>()
    for (const pupil of chosen) {
      if (seen.has(pupil.id)) continue
      seen.add(pupil.id)
      const guardian = await db
        .selectFrom('student_parent')
        .select(['phone', 'relation'])
        .where('student_id', '=', pupil.id)
        .orderBy('created_at')
        .executeTakeFirst()
      for (const [i, day] of [yesterday, today].entries()) {
        const report = REPORTS[i]
        // 15:20 for yesterday and 15:30 for today, but no later than half an hour ago. Seeding at
        // 10:00 puts today's incident at 09:30 and its created_at, ten minutes on, at 09:40, so
        // neither lies in the future.
        const happened = Math.min(at(day, 15, 20 + i * 10), Date.now() - 30 * 60_000)
        const id = newId()
        await db
          .insertInto('incident')
          .values({
            id,
            organization_id: campus.id,
            student_id: pupil.id,
            happened_at: happened,
            ...report,
            photos: '[]',
            author_kind: 'staff',
            author_id: pupil.staff_id,
            created_at: happened + 10 * 60_000,
          })
          .execute()
        // Only yesterday's report is acknowledged, 40 minutes after the incident: 16:00 for one at
        // 15:20, half an hour after it was written down. A pupil without a guardian row keeps both
        // reports open.
        if (i === 0 && guardian) {
          await db
            .insertInto('incident_ack')
            .values({
              incident_id: id,
              guardian_id: '',
              organization_id: campus.id,
              phone: guardian.phone,
              relation: guardian.relation,
              acknowledged_at: happened + 40 * 60_000,
            })
            .execute()
        }
      }
    }
  }
}

/**
 * A medicine request running from yesterday to tomorrow for the same pupils, handed in by
 * their first guardian, at 12:30 and 15:00; yesterday's doses recorded by the class's teacher.
 */
export const seedMedicine: Seeder = async (db, campuses) => {
  // Read once, so that yesterday, today and tomorrow agree even if midnight passes while the
  // seeder runs.
  const now = Date.now()
  const today = campusDay(now)
  const yesterday = addDays(today, -1)
  for (const campus of campuses) {
    // Unlike the incident query this one also joins the guardians, so a pupil without one gets no
    // medicine request, and one with several comes back once for each.
    const pupils = await db
      .selectFrom('student_class')
      .innerJoin('student', 'student.id', 'student_class.student_id')
      .innerJoin('staff_class', 'staff_class.class_id', 'student_class.class_id')
      .innerJoin('class', 'class.id', 'student_class.class_id')
      .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
      .select(['student.id', 'staff_class.staff_id', 'class.class_type', 'student_parent.relation'])
      .where('student.organization_id', '=', campus.id)
      .orderBy('class.class_type')
      .orderBy('student.created_at')
      .orderBy('student.id')
      .execute()
    const chosen = [...pupils.filter((p) => p.class_type === 'DORMITORY').slice(0, 2), ...pupils.slice(0, 1)]
    const seen = new Set<string>()
    for (const pupil of chosen) {
      if (seen.has(pupil.id)) continue
      seen.add(pupil.id)
      // Kept in a variable because the doses below point back to the request through request_id.
      const id = newId()
      // 07:50 yesterday, ahead of the first dose due at 12:30; it serves as both the consent and
      // the creation time.
      const handedIn = at(yesterday, 7, 50)
      await db
        .insertInto('medicine_request')
        .values({
          id,
          organization_id: campus.id,
          student_id: pupil.id,
          medicine: '小儿止咳糖浆',
          dose: '每次 5 毫升',
          times: JSON.stringify(['12:30', '15:00']),
          from_day: yesterday,
          to_day: addDays(today, 1),
          photo_url: '',
          note: '饭后服用',
          guardian_id: '',
          relation: pupil.relation,
          consented_at: handedIn,
          created_at: handedIn,
        })
        .execute()
      // Each pair is the due time and the minute of the day the dose was really given. 12 * 60 +
      // 35 = 755 becomes given_time 12:35, and 15 * 60 + 2 = 902 becomes 15:02; recorded_at is
      // built from the same minute, so the two agree. No rows are written for today or tomorrow,
      // so those doses are still unrecorded.
      for (const [time, minute] of [
        ['12:30', 12 * 60 + 35],
        ['15:00', 15 * 60 + 2],
      ] as const)
        await db
          .insertInto('medicine_dose')
          .values({
            id: newId(),
            request_id: id,
            organization_id: campus.id,
            student_id: pupil.id,
            day: yesterday,
            due_time: time,
            given: 1,
            given_time: `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
            reason: '',
            staff_id: pupil.staff_id,
            recorded_at: at(yesterday, Math.floor(minute / 60), minute % 60),
          })
          .execute()
    }
  }
}
