/*
 * Writes one family message and one class notice for each campus where a teacher from staffIds has
 * a class. Both come from the same teacher and class, found by a single query, so the message
 * concerns a pupil of the very class that gets the notice.
 */
import type { Seeder } from '../seed'
import { newId } from '../ids'

/**
 * Each campus's first teacher greets the family of the first pupil of their class in the
 * family's thread, and a notice goes to that class alone (beside the campus's notices).
 */
export const seedThreads: Seeder = async (db, campuses, staffIds) => {
  const now = Date.now()
  for (const campus of campuses) {
    // An empty staffIds would leave the "in" filter with no values, so the query is skipped and
    // the campus is passed over.
    const teacher = staffIds.length
      ? await db
          .selectFrom('staff_class')
          .innerJoin('class', 'class.id', 'staff_class.class_id')
          .select(['staff_class.staff_id', 'class.id as class_id'])
          .where('staff_class.organization_id', '=', campus.id)
          .where('staff_class.staff_id', 'in', staffIds)
          .orderBy('class.created_at')
          .orderBy('class.id')
          .executeTakeFirst()
      : undefined
    if (!teacher) continue
    const pupil = await db
      .selectFrom('student_class')
      .innerJoin('student', 'student.id', 'student_class.student_id')
      .select('student.id')
      .where('student_class.class_id', '=', teacher.class_id)
      .orderBy('student.created_at')
      .orderBy('student.id')
      .executeTakeFirst()
    // A class without pupils gets no message, but the notice below is still sent.
    if (pupil)
      await db
        .insertInto('thread_message')
        .values({
          id: newId(),
          organization_id: campus.id,
          student_id: pupil.id,
          author_kind: 'staff',
          author_id: teacher.staff_id,
          text: '家长您好，孩子今天午饭吃得很好，午睡也很安稳。有什么需要可以在这里留言。',
          photos: '[]',
          created_at: now,
          withdrawn_at: 0,
        })
        .execute()
    // Made up front because two rows need it: the notice itself, dated an hour back, and the link
    // to its class.
    const notice = newId()
    await db
      .insertInto('notice')
      .values({
        id: notice,
        organization_id: campus.id,
        title: '本班周五手工课',
        content: '周五下午手工课，请给孩子带一个空的纸盒。',
        imgs_url: '',
        is_enable: 1,
        creator_kind: 'staff',
        creator_id: teacher.staff_id,
        created_at: new Date(now - 3600_000).toISOString(),
      })
      .execute()
    // Written after the notice it points to; this single row is what ties the notice to the one
    // class.
    await db.insertInto('notice_class').values({ notice_id: notice, class_id: teacher.class_id, organization_id: campus.id }).execute()
  }
}
