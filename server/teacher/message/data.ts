// A family's thread with the child's class: one per pupil, between the pupil's guardians
// and the teachers of the pupil's classes; the principal reads. Each side's read mark
// is how far its readers have read: a message is read once someone of the other side
// read the thread after it came.
import type { DB } from '../../db'
import type { Caller } from '../../sessions/access'
import { taughtClassIds } from '../../sessions/access'
import { badRequest, ServiceError } from '../../http/reply'
import { newId } from '../../db/ids'
import { campusDateTime } from '@shared/days'
import { RELATIONS } from '@shared/pupils'
import type { FamilyThread, ThreadMessage, ThreadSummary } from '@shared/types'
import { photoAddress } from '../eatAndSleep/data'
import { notifyFamily } from '../../notifications/outbox'
import { closingTimeOf } from '../../management/pickup/data'
import { answerNotBefore } from './rules'

export const MESSAGE_MAX = 500
export const PHOTOS_MAX = 9
/** A message can be withdrawn this long after it was sent, never edited. */
export const WITHDRAW_MS = 120_000

/** Who reads or writes a thread: a guardian of the pupil, a teacher of a class of the pupil, or the principal (reads only). */
export interface ThreadReader {
  kind: 'guardian' | 'staff' | 'principal'
  id: string
}

type Side = 'family' | 'class'
const sideOf = (kind: string): Side => (kind === 'guardian' ? 'family' : 'class')

const minute = (ms: number) => campusDateTime(ms).slice(0, 16)
const photoNames = (text: string): string[] => {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []
  } catch {
    return []
  }
}

/** The text and photos of a message as they may be stored: the text as written, at least one of the two. */
export function checkDraft(text: string, photos: readonly string[]): void {
  if ([...text].length > MESSAGE_MAX) throw badRequest(`消息最多${MESSAGE_MAX}个字`)
  if (photos.length > PHOTOS_MAX) throw badRequest(`一条消息最多${PHOTOS_MAX}张照片`)
  if (!text.trim() && photos.length === 0) throw badRequest('请输入消息内容')
}

/** How far each side has read the pupil's thread (ms; 0: not at all). */
async function readMarks(db: DB, studentId: string): Promise<Record<Side, number>> {
  const rows = await db
    .selectFrom('thread_read')
    .select(['account_kind', (eb) => eb.fn.max('read_at').as('read_at')])
    .where('student_id', '=', studentId)
    .groupBy('account_kind')
    .execute()
  const marks: Record<Side, number> = { family: 0, class: 0 }
  for (const row of rows) marks[sideOf(row.account_kind)] = Number(row.read_at)
  return marks
}

/** The pupil's name and the names of the pupil's classes. */
async function pupilHeading(db: DB, studentId: string) {
  const pupil = await db.selectFrom('student').select('real_name').where('id', '=', studentId).executeTakeFirst()
  const classes = await db
    .selectFrom('student_class')
    .innerJoin('class', 'class.id', 'student_class.class_id')
    .select('class.name')
    .where('student_class.student_id', '=', studentId)
    .orderBy('class.name')
    .execute()
  return { studentName: pupil?.real_name ?? '', classNames: classes.map((c) => c.name) }
}

/** The thread as the reader sees it, oldest message first. */
export async function threadOf(db: DB, pupil: { id: string }, reader: ThreadReader, now: number): Promise<FamilyThread> {
  const rows = await db.selectFrom('thread_message').selectAll().where('student_id', '=', pupil.id).orderBy('created_at').orderBy('id').execute()
  const marks = await readMarks(db, pupil.id)
  const staffIds = [...new Set(rows.filter((r) => r.author_kind === 'staff').map((r) => r.author_id))]
  const staff = staffIds.length ? await db.selectFrom('staff').select(['id', 'real_name']).where('id', 'in', staffIds).execute() : []
  const guardianIds = [...new Set(rows.filter((r) => r.author_kind === 'guardian').map((r) => r.author_id))]
  const relations = guardianIds.length
    ? await db
        .selectFrom('guardian_account')
        .innerJoin('student_parent', 'student_parent.phone', 'guardian_account.phone')
        .select(['guardian_account.id', 'student_parent.relation'])
        .where('guardian_account.id', 'in', guardianIds)
        .where('student_parent.student_id', '=', pupil.id)
        .execute()
    : []
  const heading = await pupilHeading(db, pupil.id)
  const authorName = (kind: string, id: string) => {
    if (kind === 'staff') return `${staff.find((s) => s.id === id)?.real_name ?? '老师'}`
    const relation = relations.find((r) => r.id === id)?.relation
    return `${heading.studentName}${RELATIONS.find((r) => r.contactType === relation)?.label ?? '家长'}`
  }
  const messages: ThreadMessage[] = rows.map((row) => {
    const side = sideOf(row.author_kind)
    const mine = row.author_kind === reader.kind && row.author_id === reader.id
    const withdrawn = row.withdrawn_at > 0
    return {
      id: row.id,
      side,
      author: authorName(row.author_kind, row.author_id),
      mine,
      text: withdrawn ? '' : row.text,
      photos: withdrawn ? [] : photoNames(row.photos).map(photoAddress),
      at: minute(row.created_at),
      read: marks[side === 'family' ? 'class' : 'family'] >= row.created_at,
      withdrawn,
      withdrawable: mine && !withdrawn && now - row.created_at < WITHDRAW_MS,
    }
  })
  return {
    studentId: pupil.id,
    ...heading,
    messages,
    side: reader.kind === 'principal' ? 'none' : sideOf(reader.kind),
  }
}

/**
 * Moves the reader's mark to `now`. Answers whether a message of the other side became
 * read by it (the writer's open view then shows "已读"): a read that changes nothing for
 * the other side tells nobody, so that two open views never wake each other in turn.
 */
export async function markRead(db: DB, pupil: { id: string; organization_id: string }, reader: ThreadReader, now: number): Promise<boolean> {
  if (reader.kind === 'principal') return false
  const side = sideOf(reader.kind)
  const before = (await readMarks(db, pupil.id))[side]
  await db
    .insertInto('thread_read')
    .values({ student_id: pupil.id, account_kind: reader.kind, account_id: reader.id, organization_id: pupil.organization_id, read_at: now })
    .onConflict((oc) => oc.columns(['student_id', 'account_kind', 'account_id']).doUpdateSet({ read_at: now }))
    .execute()
  const newer = await db
    .selectFrom('thread_message')
    .select('id')
    .where('student_id', '=', pupil.id)
    // the other side's
    .where('author_kind', '=', side === 'family' ? 'staff' : 'guardian')
    .where('created_at', '>', before)
    .where('created_at', '<=', now)
    .executeTakeFirst()
  return !!newer
}

export interface MessageInput {
  text: string
  /** stored picture names, checked by the route */
  photos: string[]
}

/**
 * Stores a message; the writer has read the thread up to it. A teacher's answer tells the
 * family through the outbox in the same transaction, outside the campus's working hours
 * not before the next morning.
 */
export async function storeMessage(
  db: DB,
  pupil: { id: string; organization_id: string },
  author: ThreadReader & { kind: 'guardian' | 'staff' },
  input: MessageInput,
  now: number,
) {
  const id = newId()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('thread_message')
      .values({
        id,
        organization_id: pupil.organization_id,
        student_id: pupil.id,
        author_kind: author.kind,
        author_id: author.id,
        text: input.text,
        photos: JSON.stringify(input.photos),
        created_at: now,
        withdrawn_at: 0,
      })
      .execute()
    if (author.kind === 'staff')
      await notifyFamily(
        trx,
        // the lock screen shows that an answer came, not what it says
        {
          studentId: pupil.id,
          kind: 'message',
          text: '老师回复了您的消息',
          screen: '/thread',
          refId: id,
          notBefore: answerNotBefore(now, await closingTimeOf(trx, pupil.organization_id)),
        },
        now,
      )
  })
  await markRead(db, pupil, author, now)
  return id
}

/**
 * Withdraws the writer's own message within `WITHDRAW_MS` of its sending: its text and
 * photos go, the thread shows "消息已撤回" in its place, and a notification of it not yet
 * sent goes too. Answers the message's pupil.
 */
export async function withdrawMessage(db: DB, messageId: string, author: ThreadReader, now: number): Promise<string> {
  const row = await db.selectFrom('thread_message').selectAll().where('id', '=', messageId).executeTakeFirst()
  if (!row || row.author_kind !== author.kind || row.author_id !== author.id) throw new ServiceError(403, '只能撤回自己发出的消息')
  if (row.withdrawn_at > 0) throw badRequest('消息已撤回')
  if (now - row.created_at >= WITHDRAW_MS) throw badRequest('消息发出已超过2分钟，不能撤回')
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('thread_message')
      .set({ withdrawn_at: now, text: '', photos: '[]' })
      .where('id', '=', messageId)
      .where('withdrawn_at', '=', 0)
      .execute()
    // an answer's notification still waiting (for the morning) goes with it
    await trx.deleteFrom('notification').where('kind', '=', 'message').where('ref_id', '=', messageId).where('state', '=', 'waiting').execute()
  })
  return row.student_id
}

/** The pupils whose threads the caller reads on a campus: a teacher those of the classes they teach; undefined for the principal (every one). */
async function readablePupils(db: DB, caller: Caller): Promise<string[] | undefined> {
  if (caller.kind !== 'staff') return undefined
  const classes = await taughtClassIds(db, caller)
  if (classes.length === 0) return []
  return (await db.selectFrom('student_class').select('student_id').distinct().where('class_id', 'in', classes).execute()).map((r) => r.student_id)
}

/** Per pupil, the family's messages the teacher has not read (withdrawn ones not counted). */
async function unreadByPupil(db: DB, teacherId: string, campus: string, pupils: readonly string[]): Promise<Map<string, number>> {
  if (pupils.length === 0) return new Map()
  const rows = await db
    .selectFrom('thread_message as m')
    .leftJoin('thread_read as r', (join) =>
      join.onRef('r.student_id', '=', 'm.student_id').on('r.account_kind', '=', 'staff').on('r.account_id', '=', teacherId),
    )
    .select(['m.student_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('m.organization_id', '=', campus)
    .where('m.student_id', 'in', [...pupils])
    .where('m.author_kind', '=', 'guardian')
    .where('m.withdrawn_at', '=', 0)
    .where((eb) => eb('m.created_at', '>', eb.fn.coalesce('r.read_at', eb.lit(0))))
    .groupBy('m.student_id')
    .execute()
  return new Map(rows.map((r) => [r.student_id, Number(r.n)]))
}

/** The family's messages a teacher has not read on a campus, in all the threads of their classes (the console's home). */
export async function unreadCount(db: DB, caller: Caller, campus: string): Promise<number> {
  const pupils = await readablePupils(db, caller)
  if (caller.kind !== 'staff' || !pupils) return 0
  let n = 0
  for (const count of (await unreadByPupil(db, caller.id, campus, pupils)).values()) n += count
  return n
}

/**
 * The threads the caller reads on a campus, newest first: a teacher those of the pupils of
 * the classes they teach, the principal every thread of the campus. `unread` counts the
 * family's messages the teacher has not read (the principal keeps no read mark). A few
 * queries whatever the number of threads: the list loads again as messages come.
 */
export async function threadList(db: DB, caller: Caller, campus: string): Promise<ThreadSummary[]> {
  const pupils = await readablePupils(db, caller)
  if (pupils && pupils.length === 0) return []
  let newest = db
    .selectFrom('thread_message')
    .select(['student_id', (eb) => eb.fn.max('created_at').as('last_at')])
    .where('organization_id', '=', campus)
    .groupBy('student_id')
  if (pupils) newest = newest.where('student_id', 'in', pupils)
  // each thread's newest message (of two in the same ms, the later id)
  const lasts = await db
    .selectFrom('thread_message as m')
    .innerJoin(newest.as('t'), (join) => join.onRef('t.student_id', '=', 'm.student_id').onRef('t.last_at', '=', 'm.created_at'))
    .select(['m.id', 'm.student_id', 'm.author_kind', 'm.text', 'm.photos', 'm.withdrawn_at', 'm.created_at'])
    .where('m.organization_id', '=', campus)
    .orderBy('m.id')
    .execute()
  const last = new Map(lasts.map((m) => [m.student_id, m]))
  if (last.size === 0) return []
  const ids = [...last.keys()]
  const names = new Map((await db.selectFrom('student').select(['id', 'real_name']).where('id', 'in', ids).execute()).map((p) => [p.id, p.real_name]))
  const classes = await db
    .selectFrom('student_class')
    .innerJoin('class', 'class.id', 'student_class.class_id')
    .select(['student_class.student_id', 'class.name'])
    .where('student_class.student_id', 'in', ids)
    .orderBy('class.name')
    .execute()
  const unread = caller.kind === 'staff' ? await unreadByPupil(db, caller.id, campus, ids) : new Map<string, number>()
  const out: ThreadSummary[] = [...last.values()].map((m) => ({
    studentId: m.student_id,
    studentName: names.get(m.student_id) ?? '',
    classNames: classes.filter((c) => c.student_id === m.student_id).map((c) => c.name),
    lastSide: sideOf(m.author_kind),
    lastText: m.withdrawn_at > 0 ? '消息已撤回' : m.text || (photoNames(m.photos).length ? '[照片]' : ''),
    lastAt: minute(m.created_at),
    lastMs: Number(m.created_at),
    unread: unread.get(m.student_id) ?? 0,
  }))
  return out.sort((a, b) => b.lastMs - a.lastMs || (a.studentId < b.studentId ? 1 : -1))
}
