import type { DB } from '../../db'
import { taughtClassIds, type Caller } from '../../sessions/access'
import { notifyFamilies } from '../../notifications/outbox'
import { newId, nowText } from '../../db/ids'
import { badRequest } from '../../http/reply'
import { campusDay } from '@shared/days'
import type { AddNoticeRecord, NoticeReaders, NoticeRecord } from '@shared/types'

async function creatorName(db: DB, kind: string, creatorId: string): Promise<string> {
  if (kind === 'principal') {
    const p = await db.selectFrom('principal').select(['real_name', 'staff_name']).where('id', '=', creatorId).executeTakeFirst()
    return p?.real_name || p?.staff_name || ''
  }
  // a teacher deleted since is named plainly
  const s = await db.selectFrom('staff').select('real_name').where('id', '=', creatorId).executeTakeFirst()
  return s?.real_name ?? '老师'
}

/** The campus's notices, newest first, each with its classes and, for the caller's reach, how many families read it. */
export async function campusNotices(db: DB, organizationId: string, caller?: Caller): Promise<NoticeRecord[]> {
  const rows = await db
    .selectFrom('notice')
    .selectAll()
    .where('organization_id', '=', organizationId)
    .where('is_enable', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const names = new Map<string, string>()
  const out: NoticeRecord[] = []
  const addressed = rows.length
    ? await db
        .selectFrom('notice_class')
        .innerJoin('class', 'class.id', 'notice_class.class_id')
        .select(['notice_class.notice_id', 'class.id', 'class.name'])
        .where('notice_class.organization_id', '=', organizationId)
        .orderBy('class.name')
        .execute()
    : []
  const families = caller && rows.length ? await campusFamilies(db, organizationId, caller) : undefined
  const reads = families ? await db.selectFrom('notice_read').select(['notice_id', 'student_id']).where('organization_id', '=', organizationId).execute() : []
  for (const row of rows) {
    const classes = addressed.filter((a) => a.notice_id === row.id)
    const recipients = families
      ? recipientsOf(
          families,
          classes.map((c) => c.id),
        )
      : undefined
    const readers = new Set(reads.filter((r) => r.notice_id === row.id).map((r) => r.student_id))
    const readCount = recipients?.filter((p) => readers.has(p.id)).length
    const key = `${row.creator_kind}|${row.creator_id}`
    if (!names.has(key)) names.set(key, await creatorName(db, row.creator_kind, row.creator_id))
    out.push({
      id: row.id,
      organizationId: row.organization_id,
      noticeTitle: row.title,
      noticeContent: row.content,
      imgsUrl: row.imgs_url,
      isEnable: row.is_enable === 1,
      createUserId: row.creator_id,
      createUserName: names.get(key) ?? '',
      createTime: row.created_at,
      classIds: classes.map((c) => c.id),
      classNames: classes.map((c) => c.name),
      ...(recipients && readCount !== undefined ? { readCount, unreadCount: recipients.length - readCount } : {}),
    })
  }
  return out
}

interface Family {
  id: string
  name: string
  /** the pupil's classes, within the caller's reach */
  classes: Array<{ id: string; name: string }>
}

/**
 * The pupils of the campus a notice can reach the family of (enabled, with a guardian's
 * phone), as far as the caller reaches: a principal every one, a teacher those of the
 * classes they teach, each with the classes of theirs in reach.
 */
async function campusFamilies(db: DB, organizationId: string, caller: Caller): Promise<{ all: boolean; pupils: Family[] }> {
  const taught = caller.kind === 'staff' ? await taughtClassIds(db, caller) : undefined
  const pupils = await db
    .selectFrom('student')
    .select(['id', 'real_name'])
    .where('organization_id', '=', organizationId)
    .where('is_enable', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('student_parent').select('student_parent.id').whereRef('student_parent.student_id', '=', 'student.id')))
    .orderBy('real_name')
    .orderBy('id')
    .execute()
  const places = await db
    .selectFrom('student_class')
    .innerJoin('class', 'class.id', 'student_class.class_id')
    .select(['student_class.student_id', 'class.id', 'class.name'])
    .where('student_class.organization_id', '=', organizationId)
    .orderBy('class.name')
    .execute()
  const families: Family[] = []
  for (const pupil of pupils) {
    const classes = places.filter((p) => p.student_id === pupil.id && (!taught || taught.includes(p.id))).map((p) => ({ id: p.id, name: p.name }))
    if (taught && classes.length === 0) continue
    families.push({ id: pupil.id, name: pupil.real_name, classes })
  }
  return { all: !taught, pupils: families }
}

/** The families of a notice addressed to these classes (none: the whole campus). */
function recipientsOf(families: { pupils: Family[] }, classIds: string[]): Family[] {
  if (classIds.length === 0) return families.pupils
  return families.pupils.filter((p) => p.classes.some((c) => classIds.includes(c.id)))
}

/**
 * Who of the caller's reach has read the notice, who has not (each marked when a reminder
 * reached the family today, whoever sent it), and whether every one of them was reminded today.
 */
export async function noticeReaders(db: DB, notice: { id: string; organization_id: string }, caller: Caller, now: number): Promise<NoticeReaders> {
  const classIds = (await db.selectFrom('notice_class').select('class_id').where('notice_id', '=', notice.id).execute()).map((c) => c.class_id)
  const recipients = recipientsOf(await campusFamilies(db, notice.organization_id, caller), classIds)
  const readers = new Set((await db.selectFrom('notice_read').select('student_id').where('notice_id', '=', notice.id).execute()).map((r) => r.student_id))
  const unread = recipients.filter((p) => !readers.has(p.id))
  const reminded = new Set(
    (await db.selectFrom('notice_reminder_family').select('student_id').where('notice_id', '=', notice.id).where('day', '=', campusDay(now)).execute()).map(
      (r) => r.student_id,
    ),
  )
  return {
    read: recipients.length - unread.length,
    unread: unread.length,
    unreadPupils: unread.map((p) => ({
      studentId: p.id,
      studentName: p.name,
      className: (classIds.length ? p.classes.filter((c) => classIds.includes(c.id)) : p.classes).map((c) => c.name).join('、'),
      remindedToday: reminded.has(p.id),
    })),
    remindedToday: unread.length > 0 && unread.every((p) => reminded.has(p.id)),
  }
}

export const REMINDED_TODAY = '今天已经提醒过了，每天只能提醒一次'
const FAMILIES_PER_INSERT = 500

/**
 * Reminds the families of the caller's reach that have not read the notice and that no
 * reminder reached today, through the outbox; answers the pupils reminded. A family is
 * reminded once a campus day whoever sends it: the key of its reminder row holds it, across
 * processes too (a family another teacher reminded a moment before is left out).
 */
export async function remindNotice(db: DB, notice: { id: string; organization_id: string; title: string }, caller: Caller, now: number): Promise<string[]> {
  const readers = await noticeReaders(db, notice, caller, now)
  if (readers.unread === 0) throw badRequest('家长都已阅读，不需要提醒')
  const due = readers.unreadPupils.filter((p) => !p.remindedToday).map((p) => p.studentId)
  if (due.length === 0) throw badRequest(REMINDED_TODAY)
  const day = campusDay(now)
  const sendId = newId()
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('notice_reminder_send')
      .values({
        id: sendId,
        notice_id: notice.id,
        day,
        organization_id: notice.organization_id,
        account_kind: caller.kind,
        account_id: caller.id,
        families: due.length,
        sent_at: now,
      })
      .execute()
    for (let i = 0; i < due.length; i += FAMILIES_PER_INSERT)
      await trx
        .insertInto('notice_reminder_family')
        .values(
          due
            .slice(i, i + FAMILIES_PER_INSERT)
            .map((studentId) => ({ notice_id: notice.id, day, student_id: studentId, send_id: sendId, organization_id: notice.organization_id })),
        )
        .onConflict((oc) => oc.columns(['notice_id', 'day', 'student_id']).doNothing())
        .execute()
    const reached = new Set(
      (await trx.selectFrom('notice_reminder_family').select('student_id').where('send_id', '=', sendId).execute()).map((r) => r.student_id),
    )
    const pupils = due.filter((id) => reached.has(id))
    if (pupils.length === 0) throw badRequest(REMINDED_TODAY)
    if (pupils.length < due.length) await trx.updateTable('notice_reminder_send').set({ families: pupils.length }).where('id', '=', sendId).execute()
    await notifyFamilies(
      trx,
      pupils,
      { kind: 'notice', text: `还没有查看公告：${notice.title}`, screen: '/notices', refId: notice.id },
      { perPhone: true, now },
    )
    return pupils
  })
}

/**
 * Stores a notice checked by the route (its classes too, of the campus); the publisher is
 * whoever the token names. A notice shown to families tells each family it is for (the
 * campus's, or those of its classes) once, in the same transaction.
 */
export async function publishNotice(
  db: DB,
  caller: Caller,
  campus: string,
  title: string,
  content: string,
  input: Partial<AddNoticeRecord>,
  now: number,
  classIds: readonly string[] = [],
): Promise<string> {
  const noticeId = newId()
  const shown = input.isEnable !== false
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('notice')
      .values({
        id: noticeId,
        organization_id: campus,
        title,
        content,
        imgs_url: input.imgsUrl ?? '',
        is_enable: shown ? 1 : 0,
        // the publisher is whoever the token names, whatever `createUserId` says
        creator_kind: caller.kind,
        creator_id: caller.id,
        created_at: nowText(),
      })
      .execute()
    if (classIds.length)
      await trx
        .insertInto('notice_class')
        .values(classIds.map((classId) => ({ notice_id: noticeId, class_id: classId, organization_id: campus })))
        .execute()
    if (!shown) return
    let pupils = trx.selectFrom('student').select('student.id').where('student.organization_id', '=', campus).where('student.is_enable', '=', 1)
    if (classIds.length)
      pupils = pupils.where((eb) =>
        eb.exists(
          eb
            .selectFrom('student_class')
            .select('student_class.class_id')
            .whereRef('student_class.student_id', '=', 'student.id')
            .where('student_class.class_id', 'in', [...classIds]),
        ),
      )
    const ids = (await pupils.orderBy('student.created_at').orderBy('student.id').execute()).map((p) => p.id)
    await notifyFamilies(
      trx,
      ids,
      { kind: 'notice', text: `所在${classIds.length ? '班级' : '校区'}发布了公告：${title}`, screen: '/notices', refId: noticeId },
      { perPhone: true, now },
    )
  })
  return noticeId
}
