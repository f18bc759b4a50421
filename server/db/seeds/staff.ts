/*
 * Gives each listed staff member an introduction and links them to the earliest class of their
 * campus. It has to run after the classes exist, since a campus without one gets no link.
 */
import type { Seeder } from '../seed'

const INTRODUCTIONS = ['负责午托班的日常照看与作业辅导', '英语老师，擅长自然拼读', '数学老师，带培训班']

/** Introductions for the demo staff, and each one teaching the first class of their campus. */
export const seedStaff: Seeder = async (db, _campuses, staffIds) => {
  for (const [i, id] of staffIds.entries()) {
    await db
      .updateTable('staff')
      .set({ describe: INTRODUCTIONS[i % INTRODUCTIONS.length] })
      .where('id', '=', id)
      .execute()
    const staff = await db.selectFrom('staff').select('organization_id').where('id', '=', id).executeTakeFirst()
    if (!staff) continue
    const first = await db
      .selectFrom('class')
      .select('id')
      .where('organization_id', '=', staff.organization_id)
      .orderBy('created_at')
      .orderBy('id')
      .executeTakeFirst()
    if (first) {
      // seedClasses may already have made this link, so a repeated pair of staff and class is
      // passed over.
      await db
        .insertInto('staff_class')
        .values({ organization_id: staff.organization_id, staff_id: id, class_id: first.id })
        .onConflict((oc) => oc.columns(['staff_id', 'class_id']).doNothing())
        .execute()
    }
  }
}
