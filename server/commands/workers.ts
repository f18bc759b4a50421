import type { EventEmitter } from 'node:events'

/** How the primary replaces API host processes that end unexpectedly. */
export interface RestartPolicy {
  /** A process that ends within this long of its start failed quickly (it could not start). */
  quickMs: number
  /** The wait before replacing the first quick failure; each further one in a row waits twice as long … */
  firstWaitMs: number
  /** … up to this. */
  longestWaitMs: number
  /** Quick failures in a row after which the primary gives up. */
  attempts: number
}

export const RESTARTS: RestartPolicy = { quickMs: 10_000, firstWaitMs: 1000, longestWaitMs: 30_000, attempts: 5 }

/** One forked API host process, as node:cluster's Worker shows it. */
export type Child = Pick<EventEmitter, 'on' | 'once'>

export interface Supervision {
  /** Starts one more API host process. */
  fork: () => Child
  /** The primary is stopping: ends that are not failures. */
  stopping: () => boolean
  /** Writes one line for the operator. */
  say: (line: string) => void
  /** Called once, after `attempts` quick failures in a row: the primary stops. */
  giveUp: (line: string) => void
  policy?: RestartPolicy
  now?: () => number
  wait?: (ms: number, then: () => void) => void
}

/**
 * Starts `count` processes and replaces each one that ends unexpectedly: at once when it
 * had run a while; after a wait that doubles with each quick failure in a row when it
 * ended soon after its start (a process that cannot start would otherwise be replaced in
 * a tight loop); and not at all after `attempts` quick failures in a row.
 */
export function superviseWorkers(count: number, s: Supervision): void {
  const policy = s.policy ?? RESTARTS
  const now = s.now ?? Date.now
  const wait = s.wait ?? ((ms, then) => void setTimeout(then, ms))
  let gaveUp = false

  // one chain of starts per process slot: a slot's quick failures in a row are counted
  const start = (quickFailures: number) => {
    const startedAt = now()
    const child = s.fork()
    child.once('exit', (code: number | null, signal: string | null) => {
      // a process closed by a signal from the terminal ends cleanly (0)
      if (s.stopping() || gaveUp || code === 0) return
      const how = signal ?? `code ${code}`
      if (now() - startedAt >= policy.quickMs) {
        s.say(`An API host process ended (${how}); starting another`)
        start(0)
        return
      }
      const failures = quickFailures + 1
      if (failures >= policy.attempts) {
        gaveUp = true
        s.giveUp(`An API host process ended soon after starting ${failures} times in a row (last: ${how}); stopping. The lines above say why.`)
        return
      }
      const ms = Math.min(policy.firstWaitMs * 2 ** (failures - 1), policy.longestWaitMs)
      s.say(`An API host process ended soon after starting (${how}); starting another in ${ms / 1000} s`)
      wait(ms, () => s.stopping() || start(failures))
    })
  }
  for (let i = 0; i < count; i++) start(0)
}
