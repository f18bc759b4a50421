// What the API host removes once it is past its retention, once a day.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import { pruneReadLog } from './readLog'

const DAY_MS = 86_400_000
/** The first run waits a little after start, so that start-up stays quick. */
const FIRST_RUN_MS = 60_000

/** Everything past its retention, removed; answers what went, by kind. */
export async function pruneAll(ctx: Pick<AppContext, 'db' | 'config'>, now = Date.now()): Promise<Record<string, number>> {
  return { readLog: await pruneReadLog(ctx.db, ctx.config.readLogDays, now) }
}

/** Runs `pruneAll` shortly after start and then daily, until the app closes. */
export function scheduleRetention(app: FastifyInstance, ctx: AppContext): void {
  const run = () =>
    pruneAll(ctx).catch((error: unknown) => app.log.error({ err: { message: (error as Error).message } }, 'retention run failed'))
  const first = setTimeout(run, FIRST_RUN_MS)
  const daily = setInterval(run, DAY_MS)
  first.unref()
  daily.unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(daily)
  })
}
