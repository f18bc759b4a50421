/*
 * Creates the classes of each campus and links them to teachers. Staff are read once, split by
 * campus in memory and handed out in rotation, with their names stored on the class and their ids
 * in staff_class. Pupils, points and life records are seeded from these rows, so this has to run
 * before those seeders.
 */
import type { Seeder } from '../seed'
import { newId, nowText } from '../ids'

const CLASSES = [
  [
    { name: '午托一班', classType: 'MIDDAY', classPic: '#iconbanjitubiao-taiyang' },
    { name: '晚辅一班', classType: 'DORMITORY', classPic: '#iconxing' },
    { name: '英语培训班', classType: 'TRAIN', classPic: '#iconbanjitubiao-zhifeiji' },
    { name: '幼儿启蒙班', classType: 'kindergarten', classPic: '#iconbanjitubiao-hua' },
  ],
  [
    { name: '午托班', classType: 'MIDDAY', classPic: '#iconbanjitubiao-daimaoderen' },
    { name: '数学培训班', classType: 'TRAIN', classPic: '#iconbanjitubiao-shu' },
  ],
]

/** A few classes per campus, their teachers taken from the campus's staff and bound to them. */
export const seedClasses: Seeder = async (db, campuses, staffIds) => {
  const created = nowText()
  const staff = staffIds.length ? await db.selectFrom('staff').select(['id', 'organization_id', 'real_name']).where('id', 'in', staffIds).execute() : []
  for (const [i, campus] of campuses.entries()) {
    const teachers = staff.filter((s) => s.organization_id === campus.id)
    // A campus beyond the listed ones reuses the last set of classes.
    for (const [j, c] of (CLASSES[i] ?? CLASSES[CLASSES.length - 1]).entries()) {
      const id = newId()
      // Math.max keeps the divisor above zero: with no teachers the index is 0 and the lookup
      // gives undefined, stored as an empty name. With two teachers, class 0 gets 0 and 1, class 1
      // gets 1 and 0.
      const charge = teachers[j % Math.max(1, teachers.length)]
      const manage = teachers[(j + 1) % Math.max(1, teachers.length)]
      await db
        .insertInto('class')
        .values({
          id,
          organization_id: campus.id,
          name: c.name,
          class_type: c.classType,
          class_pic: c.classPic,
          charge_staff: charge?.real_name ?? '',
          manage_staff: manage?.real_name ?? '',
          total_num: 10,
          abnormal_time: 'string',
          home_time: 'string',
          siesta_time_start: 'string',
          siesta_time_end: 'string',
          // distinct stamps keep the list order fixed
          created_at: `${created}${i}${j}`,
        })
        .execute()
      // With one teacher both roles are the same object, so the Set leaves a single link.
      for (const teacher of new Set([charge, manage])) {
        if (!teacher) continue
        await db
          .insertInto('staff_class')
          .values({ organization_id: campus.id, staff_id: teacher.id, class_id: id })
          .onConflict((oc) => oc.columns(['staff_id', 'class_id']).doNothing())
          .execute()
      }
    }
  }
}
