// What the API host removes once it is past its retention, once a day: the read log
// after READ_LOG_DAYS, children's records — homework with its photos, and the
// other kinds listed in RECORD_KINDS — after RECORD_DAYS, and the families'
// notifications after NOTIFICATION_DAYS (those of a deleted pupil at once). A photo file goes with its
// record only when no other row still names it (one lunch photo serves many pupils).
import type { Storage } from '../files/storage'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { pruneReadLog } from './readLog'
import { pruneNotifications } from '../notifications/outbox'
import { columnsOf, tableNames } from '../db/dialect'
import { campusDay, DAY_MS } from '@shared/days'

/** The first run waits a little after start, so that start-up stays quick. */
const FIRST_RUN_MS = 60_000
/** The names the upload layer gives stored pictures, wherever they sit in an address. */
const STORED_FILE = /[0-9a-f]{32}\.(?:jpg|png|gif|webp)/g

/** A kind of children's record: its table, the column that dates a row, and the columns that hold photo addresses. */
interface RecordKind {
  table: keyof Database
  /** a YYYY-MM-DD day on the campus clock, or ms since 1970 */
  dated: { column: string; as: 'day' | 'ms' }
  photos: string[]
  /**
   * Columns to clear instead of removing the row: what the record says and shows goes,
   * the rest stays (a review's points stay in the pupil's total and in past rankings).
   */
  clear?: Record<string, string>
}

export const RECORD_KINDS: RecordKind[] = [
  { table: 'homework', dated: { column: 'day', as: 'day' }, photos: ['homework_img_url', 'complete_by_student_img_url', 'modify_by_teacher_img_url'] },
  { table: 'homework_done', dated: { column: 'day', as: 'day' }, photos: [] },
  { table: 'student_sign', dated: { column: 'sign_date', as: 'day' }, photos: [] },
  { table: 'pupil_departure', dated: { column: 'sign_date', as: 'day' }, photos: [] },
  { table: 'pickup_code_try', dated: { column: 'sign_date', as: 'day' }, photos: [] },
  // a lunch or nap send; its pupils' records go with it
  { table: 'life_send', dated: { column: 'sign_in_date', as: 'day' }, photos: ['photos'] },
  // a review's reason and photos go; its points stay in the pupil's total and in past rankings
  // a family's message with its photos (the thread's read marks stay: they name no record)
  { table: 'thread_message', dated: { column: 'created_at', as: 'ms' }, photos: ['photos'] },
  { table: 'integral_comment', dated: { column: 'comment_day', as: 'day' }, photos: ['comment_url'], clear: { comment_content: '', comment_url: '[]' } },
]

/** The stored file names an address or a list of addresses names. */
export const fileNamesIn = (text: unknown): string[] => (typeof text === 'string' ? (text.match(STORED_FILE) ?? []) : [])

type AnyDb = import('kysely').Kysely<Record<string, Record<string, unknown>>>

/** The files of `candidates` that some row of any table still names. */
async function stillNamed(db: DB, candidates: Set<string>): Promise<Set<string>> {
  const named = new Set<string>()
  if (candidates.size === 0) return named
  const loose = db as unknown as AnyDb
  for (const table of await tableNames(db)) {
    const texts = (await columnsOf(db, table)).filter((c) => c.text).map((c) => c.name)
    // upload_file names every stored file: it tells whose a file is, not that a record still shows it
    if (table === 'read_log' || table === 'upload_file' || texts.length === 0) continue
    const rows = await loose.selectFrom(table).select(texts).execute()
    for (const row of rows) for (const column of texts) for (const name of fileNamesIn(row[column])) if (candidates.has(name)) named.add(name)
  }
  return named
}

/** Removes children's records dated before `RECORD_DAYS` ago and the photos no row names any more. */
export async function pruneRecords(db: DB, storage: Storage, days: number, now: number): Promise<{ records: number; files: number }> {
  const cutoffMs = now - days * DAY_MS
  const cutoffDay = campusDay(cutoffMs)
  const loose = db as unknown as AnyDb
  const existing = new Set(await tableNames(db))
  const candidates = new Set<string>()
  let records = 0
  for (const kind of RECORD_KINDS) {
    if (!existing.has(kind.table)) continue
    const bound = kind.dated.as === 'day' ? cutoffDay : cutoffMs
    if (kind.photos.length) {
      const old = await loose.selectFrom(kind.table).select(kind.photos).where(kind.dated.column, '<', bound).execute()
      for (const row of old) for (const column of kind.photos) for (const name of fileNamesIn(row[column])) candidates.add(name)
    }
    if (kind.clear) {
      const cleared = Object.entries(kind.clear)
      const result = await loose
        .updateTable(kind.table)
        .set(kind.clear)
        .where(kind.dated.column, '<', bound)
        .where((eb) => eb.or(cleared.map(([column, value]) => eb(column, '!=', value))))
        .executeTakeFirst()
      records += Number(result.numUpdatedRows)
      continue
    }
    const result = await loose.deleteFrom(kind.table).where(kind.dated.column, '<', bound).executeTakeFirst()
    records += Number(result.numDeletedRows)
  }
  const kept = await stillNamed(db, candidates)
  let files = 0
  for (const name of candidates) {
    if (kept.has(name)) continue
    if (!(await storage.remove(name))) continue
    await db.deleteFrom('upload_file').where('name', '=', name).execute()
    files++
  }
  return { records, files }
}

/** Everything past its retention, removed; answers what went, by kind. */
export async function pruneAll(
  ctx: Pick<AppContext, 'db' | 'config' | 'clock' | 'storage'>,
  now = ctx.clock.now(),
): Promise<{ readLog: number; records: number; files: number; notifications: number }> {
  const readLog = await pruneReadLog(ctx.db, ctx.config.readLogDays, now)
  const records = await pruneRecords(ctx.db, ctx.storage, ctx.config.recordDays, now)
  return { readLog, ...records, notifications: await pruneNotifications(ctx.db, now) }
}

/** Runs `pruneAll` shortly after start and then daily, until the app closes. */
export function scheduleRetention(app: FastifyInstance, ctx: AppContext): void {
  const run = () => pruneAll(ctx).catch((error: unknown) => app.log.error({ err: { message: (error as Error).message } }, 'retention run failed'))
  const first = setTimeout(run, FIRST_RUN_MS)
  const daily = setInterval(run, DAY_MS)
  first.unref()
  daily.unref()
  app.addHook('preClose', async () => {
    clearTimeout(first)
    clearInterval(daily)
  })
}
