import type { AppContext } from '../http/context'

const HOUR = 3600 * 1000

/** Removes lapsed sign-in tokens now and every hour while the host runs. */
export function startSessionSweep({ db, clock }: Pick<AppContext, 'db' | 'clock'>, every = HOUR): () => void {
  const sweep = () =>
    db
      .deleteFrom('session_token')
      .where('expires_at', '<', clock.now())
      .execute()
      .catch(() => undefined)
  void sweep()
  const timer = setInterval(() => void sweep(), every)
  timer.unref()
  return () => clearInterval(timer)
}
