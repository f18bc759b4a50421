// The log of who read a pupil's data. A route that answers pupils' records, a
// guardian's phone or a pupil's photo declares which pupils its answer holds
// (`config: { pupilRead }`); one hook writes the entry before the answer leaves, so
// nothing is answered unlogged: when the entry cannot be written the caller gets the
// generic failure instead of the data.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type Insertable } from 'kysely'
import type { DB } from '../db'
import type { ReadLogTable } from '../db/tables/readLog'
import { newId } from '../db/ids'
import { hookList } from '../http/routeTable'
import type { Clock } from '../http/clock'

/** The pupils an answer of a route holds, from its `data` and the request. */
export type PupilRead = (data: unknown, request: FastifyRequest) => Iterable<string | null | undefined>

declare module 'fastify' {
  interface FastifyContextConfig {
    pupilRead?: PupilRead
  }
}

const DAY_MS = 86_400_000
const BATCH = 500

/**
 * The ids under `key` of the records an answer lists: `data` itself as a list, or
 * the lists a page holds (`{ total, studentList }`), or one record. Only those
 * records' own key counts, never the ids of what they hold (classes, guardians).
 */
export function pupilsIn(key = 'id'): PupilRead {
  const own = (record: unknown) => {
    const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
    return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined
  }
  return (data) => {
    if (Array.isArray(data)) return data.map(own)
    if (!data || typeof data !== 'object') return []
    const lists = Object.values(data).filter(Array.isArray)
    return lists.length ? lists.flat().map(own) : [own(data)]
  }
}

/** The pupil the request names in body field `field` (a pupil's guardians, a pupil's homework). */
export function pupilOfBody(field = 'studentId'): PupilRead {
  return (_data, request) => {
    const body = request.body as Record<string, unknown> | undefined
    const value = body?.[field]
    return Array.isArray(value) ? value.map(String) : value == null ? [] : [String(value)]
  }
}

/**
 * Writes entries in groups: the entries of the calls answered in one turn of the
 * event loop go into one insert, and every call waits for the insert that holds its
 * entry, so a busy host pays one write per turn rather than one per call.
 */
export class ReadLog {
  private pending: Insertable<ReadLogTable>[] = []
  private flushing: Promise<void> | undefined

  constructor(
    private readonly db: DB,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  /** Logs a read now, by the app's clock. */
  write(entry: Omit<Insertable<ReadLogTable>, 'id' | 'at'>): Promise<void> {
    this.pending.push({ id: newId(), at: this.clock.now(), ...entry })
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.drain())
    return this.flushing
  }

  private async drain(): Promise<void> {
    const batch = this.pending
    this.pending = []
    this.flushing = undefined
    for (let i = 0; i < batch.length; i += BATCH)
      await this.db
        .insertInto('read_log')
        .values(batch.slice(i, i + BATCH))
        .execute()
  }
}

/** The hook, on each route that declares `pupilRead`, that writes an entry for every successful answer. */
export function logPupilReads(app: FastifyInstance, log: ReadLog): void {
  const logReads = async (request: FastifyRequest, _reply: unknown, payload: unknown) => {
    const pupilRead = request.routeOptions.config?.pupilRead
    // a principal or staff member, or a guardian signed in to the app
    const { caller } = request
    if (!pupilRead || !caller) return payload
    const envelope = payload as { status?: unknown; data?: unknown } | null
    if (!envelope || envelope.status !== 200) return payload
    const ids = [...new Set([...pupilRead(envelope.data, request)].filter((id): id is string => !!id))]
    if (ids.length === 0) return payload
    await log.write({
      account_kind: caller.kind,
      account_id: caller.id,
      endpoint: request.routeOptions.url ?? request.url.split('?')[0],
      pupil_ids: JSON.stringify(ids),
    })
    return payload
  }
  app.addHook('onRoute', (options) => {
    if (typeof options.config?.pupilRead === 'function') options.preSerialization = [...hookList(options.preSerialization), logReads as never]
  })
}

/** Removes entries older than `days` days; answers how many went. */
export async function pruneReadLog(db: DB, days: number, now: number): Promise<number> {
  const result = await db
    .deleteFrom('read_log')
    .where('at', '<', now - days * DAY_MS)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export interface ReadLogQuery {
  pupil?: string
  account?: string
  limit?: number
}

/** Entries, newest first. */
export async function readLogEntries(db: DB, query: ReadLogQuery = {}) {
  let select = db.selectFrom('read_log').selectAll()
  if (query.account) select = select.where('account_id', '=', query.account)
  // ids are made by the host (letters and digits), so the quoted id matches one array item only
  if (query.pupil) {
    const pattern = `%${JSON.stringify(query.pupil).replace(/[%_\\]/g, '\\$&')}%`
    select = select.where(sql<boolean>`pupil_ids like ${pattern} escape '\\'`)
  }
  return select
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit ?? 100)
    .execute()
}

const PICTURE_CACHE_MS = 60_000
const PICTURE_CACHE_SIZE = 2000
const picturesSeen = new Map<string, { pupils: string[]; until: number }>()

/**
 * The pupils a stored picture shows or belongs to: a pupil's own photo, and the
 * photos of their homework, lunch records, point reviews and family messages. Kept a minute, since a
 * page shows the same pictures many times over.
 */
export async function picturePupils(db: DB, name: string, now: number): Promise<string[]> {
  const seen = picturesSeen.get(name)
  if (seen && seen.until > now) return seen.pupils
  const like = `%${name}%`
  const found = await Promise.all([
    db.selectFrom('student').select('id as pupil').where('photo_url', 'like', like).execute(),
    db
      .selectFrom('homework')
      .select('student_id as pupil')
      .where((eb) =>
        eb.or([eb('homework_img_url', 'like', like), eb('complete_by_student_img_url', 'like', like), eb('modify_by_teacher_img_url', 'like', like)]),
      )
      .execute(),
    db
      .selectFrom('life_send')
      .innerJoin('life_record', 'life_record.send_id', 'life_send.id')
      .select('life_record.student_id as pupil')
      .where('life_send.photos', 'like', like)
      .execute(),
    db.selectFrom('integral_comment').select('student_id as pupil').where('comment_url', 'like', like).execute(),
    db.selectFrom('thread_message').select('student_id as pupil').where('photos', 'like', like).execute(),
  ])
  const pupils = [...new Set(found.flat().map((r) => r.pupil))]
  if (picturesSeen.size >= PICTURE_CACHE_SIZE) picturesSeen.delete(picturesSeen.keys().next().value!)
  picturesSeen.set(name, { pupils, until: now + PICTURE_CACHE_MS })
  return pupils
}
