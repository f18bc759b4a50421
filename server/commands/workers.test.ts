import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { RESTARTS, superviseWorkers, type RestartPolicy } from './workers'

/** The primary's side of a few processes on a clock of its own: who was started when, what was said. */
function cluster(count: number, policy: RestartPolicy = RESTARTS) {
  let clock = 0
  const children: EventEmitter[] = []
  const starts: number[] = []
  const said: string[] = []
  const waits: number[] = []
  let pending: (() => void) | undefined
  let gaveUp: string | undefined
  let stopping = false
  superviseWorkers(count, {
    policy,
    fork: () => {
      const child = new EventEmitter()
      children.push(child)
      starts.push(clock)
      return child
    },
    stopping: () => stopping,
    say: (line) => said.push(line),
    giveUp: (line) => (gaveUp = line),
    now: () => clock,
    wait: (ms, then) => {
      waits.push(ms)
      pending = () => {
        clock += ms
        then()
      }
    },
  })
  return {
    children,
    starts,
    said,
    waits,
    get gaveUp() {
      return gaveUp
    },
    stop: () => (stopping = true),
    /** The newest process ends `after` ms from now with `code`; a pending restart then runs. */
    end(after: number, code: number | null = 1, which = children.length - 1) {
      clock += after
      children[which].emit('exit', code, null)
      const run = pending
      pending = undefined
      run?.()
    },
  }
}

describe('the primary replacing API host processes', () => {
  it('waits longer after each quick failure and gives up with a line saying why', () => {
    const c = cluster(1)
    for (let i = 0; i < RESTARTS.attempts; i++) c.end(500)
    expect(c.waits).toEqual([1000, 2000, 4000, 8000])
    expect(c.children).toHaveLength(RESTARTS.attempts)
    expect(c.gaveUp).toBe(
      `An API host process ended soon after starting ${RESTARTS.attempts} times in a row (last: code 1); stopping. The lines above say why.`,
    )
    expect(c.said[0]).toBe('An API host process ended soon after starting (code 1); starting another in 1 s')
  })

  it('replaces one that ran a while at once, and counts its quick failures anew', () => {
    const c = cluster(1)
    c.end(500)
    c.end(500)
    c.end(60_000)
    expect(c.said.at(-1)).toBe('An API host process ended (code 1); starting another')
    c.end(500)
    expect(c.waits).toEqual([1000, 2000, 1000])
    expect(c.gaveUp).toBeUndefined()
  })

  it('caps the wait, counts per process, and leaves clean ends and a stopping primary alone', () => {
    const patient = cluster(1, { ...RESTARTS, attempts: 10 })
    for (let i = 0; i < 9; i++) patient.end(100)
    expect(patient.waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000, 30_000])

    const c = cluster(2)
    c.end(100, 1, 0) // the first fails soon after its start; the second runs on
    expect(c.children).toHaveLength(3)
    c.end(0, 0, 1) // the second ends cleanly: not replaced
    expect(c.children).toHaveLength(3)
    c.stop()
    c.end(100) // the primary is stopping: not replaced either
    expect(c.children).toHaveLength(3)
    expect(c.gaveUp).toBeUndefined()
  })
})
