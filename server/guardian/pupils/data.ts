/*
 * Finds the enabled pupils that list the guardian's phone, then fetches their classes in a second
 * query and joins the two in memory. The phone is the only link between a guardian and a child
 * here.
 */
import type { DB } from '../../db'
import type { GuardianCaller } from '../../sessions/access'
import type { GuardianChild } from '@shared/types'

/** The guardian's own children (the pupils whose guardian entries carry the phone), oldest record first. */
export async function ownChildren(db: DB, guardian: GuardianCaller): Promise<GuardianChild[]> {
  // The distinct matters when one child has the same phone in two parent entries: the join gives
  // two equal rows, and the child must appear once.
  const rows = await db
    .selectFrom('student')
    .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
    .innerJoin('organization', 'organization.id', 'student.organization_id')
    .select(['student.id', 'student.real_name', 'student.photo_url', 'student.created_at', 'organization.name as campus'])
    .where('student_parent.phone', '=', guardian.phone)
    .where('student.is_enable', '=', 1)
    .distinct()
    .orderBy('student.created_at')
    .orderBy('student.id')
    .execute()
  // Ends here so that the class query never gets an empty `in` list.
  if (rows.length === 0) return []
  const classes = await db
    .selectFrom('student_class')
    .innerJoin('class', 'class.id', 'student_class.class_id')
    .select(['student_class.student_id', 'class.name as class_name'])
    .where(
      'student_class.student_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('class.created_at')
    .execute()
  // Classes keep their order of creation, so a child in two classes gets both names joined by '、',
  // and a child in none gets an empty string.
  return rows.map((row) => ({
    id: row.id,
    realName: row.real_name,
    photoUrl: row.photo_url,
    campusName: row.campus,
    className: classes
      .filter((c) => c.student_id === row.id)
      .map((c) => c.class_name)
      .join('、'),
  }))
}
