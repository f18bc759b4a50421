// The first-of-the-month statements: every hour on the hour the host looks whether a
// campus with fee items has last month (campus time) still to run, and runs it. So the
// run happens in the first hour of the 1st, and a host that was down then catches up
// when it is back. With several processes each may look; each statement's unique month
// lets one of them write it (data.ts `issueDueStatements`).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../http/context'
import { issueDueStatements } from './data'

const HOUR_MS = 3600_000

/** One look: answers how many statements it wrote. */
export function issueDue(ctx: Pick<AppContext, 'db' | 'clock'>): Promise<number> {
  return issueDueStatements(ctx.db, ctx.clock.now())
}

/** Looks every hour until the app closes. */
export function scheduleStatements(app: FastifyInstance, ctx: Pick<AppContext, 'db' | 'clock'>): Promise<void> {
  // Stopped before the close hooks run (they wake the clock's sleeps and close the
  // database), and a look under way is waited for.
  let stopped = false
  let looking: Promise<void> = Promise.resolve()
  app.addHook('preClose', async () => {
    stopped = true
    await looking
  })
  const look = async () => {
    try {
      const made = await issueDue(ctx)
      if (made) app.log.info({ statements: made }, 'monthly statements issued')
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'monthly statements failed; trying again next hour')
    }
  }
  const loop = async () => {
    while (!stopped) {
      await ctx.clock.sleep(HOUR_MS - (ctx.clock.now() % HOUR_MS))
      if (stopped) break
      looking = look()
      await looking
    }
  }
  return loop()
}
