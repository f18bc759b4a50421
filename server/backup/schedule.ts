// The API host's daily backup (BACKUP_DIR; off when empty): every hour on the hour it
// looks whether today (the campus day, UTC+8) has a good backup, from BACKUP_HOUR on;
// if not, it makes one and then removes all but the newest BACKUP_KEEP good ones. So a
// failed run is tried again at the next hour, and a day the host was down at the quiet
// hour still gets its backup once it is up. With several processes one makes it: the
// look and the backup run under one lock (db/dialect.ts `exclusively`); with several
// machines on one database, each with its own BACKUP_DIR, the table `backup_day` says
// the day has its backup, wherever it was made.
import { hostname } from 'node:os'
import type { Storage } from '../files/storage'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context'
import { exclusively } from '../db/dialect'
import { listBackups, makeBackup, pruneBackups } from './archive'
import { campusDay } from '@shared/days'

const HOUR_MS = 3600_000
const ZONE_OFFSET_MS = 8 * HOUR_MS

/** Makes today's backup if it is due and none good exists yet; answers what happened, or undefined when nothing was due. */
export async function backupIfDue(
  ctx: Pick<AppContext, 'db' | 'config'> & { storage?: Storage },
  now: number,
  log: FastifyBaseLogger,
): Promise<'made' | 'failed' | undefined> {
  const { backupDir, backupHour, backupKeep } = ctx.config
  if (new Date(now + ZONE_OFFSET_MS).getUTCHours() < backupHour) return undefined
  try {
    return await exclusively(ctx.db, 'daily-backup', async (db) => {
      const today = campusDay(now)
      // made today here, or by another machine on the same database
      if ((await listBackups(backupDir)).some((b) => b.manifest.state === 'good' && campusDay(Date.parse(b.manifest.madeAt)) === today)) return undefined
      if (await db.selectFrom('backup_day').select('day').where('day', '=', today).executeTakeFirst()) return undefined
      const started = performance.now()
      const made = await makeBackup(db, { ...ctx.config, storage: ctx.storage }, backupDir, now)
      const { manifest } = made
      const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0)
      if (manifest.state !== 'good') {
        log.error({ backup: made.path, problems: manifest.problems }, 'backup made but found bad; trying again next hour')
        return 'failed'
      }
      await db
        .insertInto('backup_day')
        .values({ day: today, made_at: now, host: `${hostname()} ${process.pid}`, path: made.path })
        .onConflict((oc) => oc.column('day').doNothing())
        .execute()
      const removed = await pruneBackups(backupDir, backupKeep)
      log.info(
        { backup: made.path, rows, photos: manifest.photoCount, ms: Math.round(performance.now() - started), removed: removed.length },
        'backup made and checked',
      )
      return 'made'
    })
  } catch (error) {
    log.error({ err: { message: (error as Error).message } }, 'backup failed; trying again next hour')
    return 'failed'
  }
}

/** Runs the daily backup until the app closes (nothing when BACKUP_DIR is empty). */
export function scheduleBackups(app: FastifyInstance, ctx: Pick<AppContext, 'db' | 'config' | 'clock'> & { storage?: Storage }): Promise<void> {
  if (!ctx.config.backupDir) return Promise.resolve()
  const time = ctx.clock
  // the run's one line shows at the default level (warn), as the start-up lines do
  const log = app.log.level === 'warn' ? app.log.child({}, { level: 'info' }) : app.log
  // stopped before the close hooks wake the clock's sleeps and close the database; a
  // backup under way is waited for
  let stopped = false
  let running: Promise<unknown> = Promise.resolve()
  app.addHook('preClose', async () => {
    stopped = true
    await running
  })
  const loop = async () => {
    while (!stopped) {
      await time.sleep(HOUR_MS - (time.now() % HOUR_MS))
      if (stopped) break
      running = backupIfDue(ctx, time.now(), log)
      await running
    }
  }
  return loop()
}
