import type { DB } from '../../db'
import { campusDay } from '@shared/days'
import type { ChildNotice } from '@shared/types'

/**
 * The notices that reach a pupil's family, newest first: the campus's enabled notices for
 * the whole campus and those addressed to a class of the pupil. `before` (an ISO moment)
 * leaves out those published later; `limit` keeps the newest.
 */
export function childNoticeQuery(db: DB, pupil: { id: string; organization_id: string }) {
  return db
    .selectFrom('notice')
    .where('notice.organization_id', '=', pupil.organization_id)
    .where('notice.is_enable', '=', 1)
    .where((eb) =>
      eb.or([
        eb.not(eb.exists(eb.selectFrom('notice_class').select('notice_class.class_id').whereRef('notice_class.notice_id', '=', 'notice.id'))),
        eb.exists(
          eb
            .selectFrom('notice_class')
            .innerJoin('student_class', 'student_class.class_id', 'notice_class.class_id')
            .select('notice_class.class_id')
            .whereRef('notice_class.notice_id', '=', 'notice.id')
            .where('student_class.student_id', '=', pupil.id),
        ),
      ]),
    )
    .orderBy('notice.created_at', 'desc')
    .orderBy('notice.id', 'desc')
}

/** A notice list's length at most: the newest. */
const LIMIT = 100

export async function childNotices(db: DB, pupil: { id: string; organization_id: string }): Promise<ChildNotice[]> {
  const rows = await childNoticeQuery(db, pupil)
    .select(['notice.id', 'notice.title', 'notice.content', 'notice.imgs_url', 'notice.created_at'])
    .limit(LIMIT)
    .execute()
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const classes = await db
    .selectFrom('notice_class')
    .innerJoin('class', 'class.id', 'notice_class.class_id')
    .select(['notice_class.notice_id', 'class.name'])
    .where('notice_class.notice_id', 'in', ids)
    .orderBy('class.name')
    .execute()
  const read = new Set(
    (await db.selectFrom('notice_read').select('notice_id').where('student_id', '=', pupil.id).where('notice_id', 'in', ids).execute()).map((r) => r.notice_id),
  )
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    imgsUrl: r.imgs_url,
    day: campusDay(Date.parse(r.created_at)),
    classNames: classes.filter((c) => c.notice_id === r.id).map((c) => c.name),
    read: read.has(r.id),
  }))
}

/** Marks the notice read for the pupil's family (the first opening counts); answers whether it reaches the pupil. */
export async function markNoticeRead(
  db: DB,
  pupil: { id: string; organization_id: string },
  noticeId: string,
  guardianId: string,
  now: number,
): Promise<boolean> {
  const notice = await childNoticeQuery(db, pupil).select('notice.id').where('notice.id', '=', noticeId).executeTakeFirst()
  if (!notice) return false
  await db
    .insertInto('notice_read')
    .values({ notice_id: noticeId, student_id: pupil.id, organization_id: pupil.organization_id, guardian_id: guardianId, read_at: now })
    .onConflict((oc) => oc.columns(['notice_id', 'student_id']).doNothing())
    .execute()
  return true
}
