import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../http/context'
import { remindOverdue, REMIND_EVERY_MS } from './data'

/** Sends the reminders of reports left unacknowledged, every few minutes by the app's clock. */
export function scheduleIncidentReminders(app: FastifyInstance, ctx: AppContext): void {
  const run = () =>
    remindOverdue(ctx.db, ctx.clock.now()).catch((error: unknown) => app.log.error({ err: { message: (error as Error).message } }, 'incident reminders failed'))
  const timer = setInterval(run, REMIND_EVERY_MS)
  timer.unref()
  app.addHook('preClose', async () => clearInterval(timer))
}
