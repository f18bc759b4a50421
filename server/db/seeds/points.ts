import type { Seeder } from '../seed'
import { newId } from '../ids'
import { campusDay } from '@shared/days'
import { ensureRules } from '../../management/points/rules'

// [days ago, stars, award, reason]
const REVIEWS: Array<[number, number, boolean, string]> = [
  [0, 3, true, '今天很听老师的话，真棒！'],
  [1, 5, true, '今天的作业完成得非常好！'],
  [2, 1, false, '今天写作业不够专心，请家长问问孩子原因。'],
  [3, 4, true, '主动帮忙打扫卫生，是个勤劳的好孩子！'],
]

/** The default rules for every campus, and a few days of reviews in each campus's first midday class. */
export const seedPoints: Seeder = async (db, campuses) => {
  for (const campus of campuses) {
    await ensureRules(db, campus.id)
    const midday = await db
      .selectFrom('class')
      .select(['id', 'class_type'])
      .where('organization_id', '=', campus.id)
      .where('class_type', '=', 'MIDDAY')
      .orderBy('created_at')
      .executeTakeFirst()
    if (!midday) continue
    const teacher = await db.selectFrom('staff_class').select('staff_id').where('class_id', '=', midday.id).executeTakeFirst()
    const pupils = await db.selectFrom('student_class').select('student_id').where('class_id', '=', midday.id).orderBy('created_at').execute()
    if (!teacher) continue
    for (const [i, { student_id }] of pupils.entries()) {
      // the first pupils get more reviews, so that the ranking has an order; the last ones none today
      for (const [daysAgo, stars, award, reason] of REVIEWS.slice(0, Math.max(0, REVIEWS.length - i))) {
        if (daysAgo === 0 && i >= 2) continue
        const at = Date.now() - daysAgo * 86_400_000 - (i + 1) * 600_000
        await db
          .insertInto('integral_comment')
          .values({
            id: newId(),
            organization_id: campus.id,
            class_id: midday.id,
            class_type: midday.class_type,
            student_id,
            staff_id: teacher.staff_id,
            comment_content: reason,
            comment_url: '[]',
            integral: stars,
            integral_type: award ? '1' : '2',
            points: award ? stars : -stars,
            comment_day: campusDay(at),
            create_time: at,
          })
          .execute()
      }
    }
  }
}
