/*
 * Opens guardian accounts from the phones of pupils in the oldest DORMITORY class and files
 * today's homework in their name. The accounts are inserted directly, while the homework goes
 * through the teacher module's addSubject, scoreSubject and markDone. What addSubject returns is
 * passed to scoreSubject, so a subject must be added before it can be scored, and marking the day
 * done comes last. The caller gets back the phone and pupil name of each row handled.
 */
import type { DB } from '..'
import { newId, nowText } from '../ids'
import { addSubject, markDone, scoreSubject } from '../../teacher/homework/data'
import { campusDay } from '@shared/days'
import { isClosedDay, type ClosedDays } from './closedDays'

export interface DemoGuardian {
  phone: string
  pupil: string
}

/**
 * Guardian accounts for the first pupils of the first evening class, and today's
 * homework of three of them (unless the centre is closed today): one waiting, one being
 * tutored, one done.
 */
export async function seedGuardians(db: DB, passwordHash: string, closed: ClosedDays = isClosedDay): Promise<DemoGuardian[]> {
  const evening = await db
    .selectFrom('class')
    .select(['id', 'organization_id'])
    .where('class_type', '=', 'DORMITORY')
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst()
  // Without an evening class nothing is written and the caller gets an empty list.
  if (!evening) return []
  const pupils = await db
    .selectFrom('student_class')
    .innerJoin('student', 'student.id', 'student_class.student_id')
    .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
    .select(['student.id', 'student.real_name', 'student_parent.phone'])
    .where('student_class.class_id', '=', evening.id)
    .orderBy('student.created_at')
    .limit(3)
    .execute()
  const teacher = await db.selectFrom('staff_class').select('staff_id').where('class_id', '=', evening.id).executeTakeFirst()
  const guardians: DemoGuardian[] = []
  for (const [i, pupil] of pupils.entries()) {
    const account = { id: newId(), phone: pupil.phone, password_hash: passwordHash, created_at: nowText() }
    // A phone that already has an account keeps that row and its password hash; the pupil is still
    // listed in the result.
    await db
      .insertInto('guardian_account')
      .values(account)
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    guardians.push({ phone: pupil.phone, pupil: pupil.real_name })
    // Tested after the account insert and the push, so a closed day still yields accounts and a
    // full list, just no homework.
    if (closed(campusDay(Date.now()))) continue
    const by = { kind: 'guardian' as const, id: account.id }
    const base = { organizationId: evening.organization_id, studentId: pupil.id, homeworkImgUrl: [], by }
    const maths = await addSubject(db, { ...base, homeworkType: 'MATH', homeworkContent: '数学练习册第 12 页，口算 20 题' }, campusDay(Date.now()))
    await addSubject(db, { ...base, homeworkType: 'CHN', homeworkContent: '抄写第三课生字，每个三遍；朗读课文' }, campusDay(Date.now()))
    // Pupil 0 stays unscored, pupil 1 gets 85 with scoreComplete null, and pupil 2 gets 100 there
    // and is marked done below. If the class has no teacher, all of them stay unscored.
    if (i >= 1 && teacher) {
      await scoreSubject(db, maths, {
        completeByStudentImgUrl: [],
        modifyByTeacherImgUrl: [],
        evaluateByTeacherContent: '口算速度快，有两题进位出错',
        evaluateByTeacherContentAfter: i === 2 ? '订正后全对' : '',
        score: 85,
        rate: 90,
        scoreComplete: i === 2 ? 100 : null,
      })
    }
    if (i === 2 && teacher) await markDone(db, evening.organization_id, pupil.id, teacher.staff_id, campusDay(Date.now()))
  }
  return guardians
}
