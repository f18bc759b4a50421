/*
 * Gives each campus fee records that hang together, from price list to payment. The order matters:
 * items and the discount are stored first, then last month's statements are issued, and the
 * payments copy the amounts due from those statements. Classes and pupils are picked by age of
 * their row, so the area seeders that make them must have run before. One clock reading serves all
 * campuses, which keeps them in the same month.
 */
import type { Seeder } from '../seed'
import { newId } from '../ids'
import { campusDay } from '@shared/days'
import { stepMonthText } from '@shared/money'
import { issueCampusMonth } from '../../management/fee/data'

/**
 * Fee items per campus (meals per day arrived, a monthly fee for each of the first two
 * classes, this month's materials), a discount for the second pupil, last month's
 * statements, and the first and third pupils' payments of theirs.
 */
export const seedFees: Seeder = async (db, campuses) => {
  const now = Date.now()
  const month = campusDay(now).slice(0, 7)
  for (const campus of campuses) {
    const classes = await db.selectFrom('class').select('id').where('organization_id', '=', campus.id).orderBy('created_at').orderBy('id').execute()
    // Made ahead of the insert because the first class's monthly item has to name the meals item
    // in its credit_item_id.
    const meals = newId()
    // Fills in the columns that follow from the kind and the leave credit. With 'daily' the item
    // points at the meals item and share_days stays 0; with 'share' it gets 22 share days and no
    // credit item. Only a 'once' item carries a month. The given values are spread last, so an id
    // or class_id passed in replaces the default.
    const item = (values: {
      id?: string
      name: string
      kind: 'monthly' | 'daily' | 'once'
      amount: number
      class_id?: string
      leave_credit?: 'none' | 'daily' | 'share'
    }) => ({
      id: newId(),
      organization_id: campus.id,
      class_id: '',
      leave_credit: 'none' as const,
      credit_item_id: values.leave_credit === 'daily' ? meals : '',
      share_days: values.leave_credit === 'share' ? 22 : 0,
      month: values.kind === 'once' ? month : '',
      created_at: now,
      retired_at: 0,
      ...values,
    })
    // A campus without classes still gets the meals and materials items; the two monthly ones each
    // need their class.
    await db
      .insertInto('fee_item')
      .values([
        item({ id: meals, name: '餐费', kind: 'daily', amount: 1500 }),
        ...(classes[0] ? [item({ name: '午托费', kind: 'monthly', amount: 60000, class_id: classes[0].id, leave_credit: 'daily' })] : []),
        ...(classes[1] ? [item({ name: '晚辅费', kind: 'monthly', amount: 80000, class_id: classes[1].id, leave_credit: 'share' })] : []),
        item({ name: '教材费', kind: 'once', amount: 12000 }),
      ])
      .execute()
    const pupils = await db.selectFrom('student').select('id').where('organization_id', '=', campus.id).orderBy('created_at').orderBy('id').execute()
    // The discount starts a month back so that its span covers the statements issued below. In
    // 2027-01 it runs from 2026-12 to 2027-12.
    if (pupils[1])
      await db
        .insertInto('fee_discount')
        .values({
          id: newId(),
          organization_id: campus.id,
          student_id: pupils[1].id,
          kind: 'amount',
          value: 5000,
          reason: '兄弟同托',
          from_month: stepMonthText(month, -1),
          end_month: `${month.slice(0, 4)}-12`,
          author_id: '',
          created_at: now,
        })
        .execute()
    await issueCampusMonth(db, campus.id, stepMonthText(month, -1), 'host', now)
    // as the host's first-of-the-month run leaves it: that month's run is done
    await db
      .insertInto('fee_run')
      .values({ organization_id: campus.id, month: stepMonthText(month, -1), done_at: now })
      .execute()
    const boss = await db.selectFrom('organization').select('boss_id').where('id', '=', campus.id).executeTakeFirstOrThrow()
    // the first and the third pupil have paid last month's statement, the others owe
    for (const pupil of [pupils[0], pupils[2]]) {
      // No month is asked for here: this counts on last month's statement being the pupil's only
      // one.
      const due = pupil ? await db.selectFrom('fee_statement').select(['total_due']).where('student_id', '=', pupil.id).executeTakeFirst() : undefined
      // A campus with fewer than three pupils, a pupil without a statement or one who owes nothing
      // gets no payment row.
      if (!pupil || !due || Number(due.total_due) <= 0) continue
      await db
        .insertInto('fee_payment')
        .values({
          id: newId(),
          organization_id: campus.id,
          student_id: pupil.id,
          amount: Number(due.total_due),
          method: '微信',
          day: campusDay(now),
          note: '',
          recorder_kind: 'principal',
          recorder_id: boss.boss_id,
          created_at: now,
          reverses: null,
          provider_ref: null,
        })
        .execute()
    }
  }
}
