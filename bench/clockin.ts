// Cost of the clock-in screen's once-a-second evaluation: reading the clock,
// counting the window and working out the due punch.
import { performance } from 'node:perf_hooks'
import { evaluate, readClock, windowTable } from '../web/ygqd/clockIn'
import type { ClockType } from '@shared/types'

export interface ClockInBench {
  ticks: number
  microsecondsPerTick: number
}

export function benchClockIn(ticks = 100_000): ClockInBench {
  const windows = windowTable({
    am_on_work_time: 0,
    am_off_work_time: 14_400_000,
    pm_on_work_time: 21_600_000,
    pm_off_work_time: 36_000_000,
    time_limits: 10,
    come_late: 10,
    is_am_off: true,
  })
  const punched: ClockType[] = ['AM_ON']
  let state = { clockType: 'AM_ON' as ClockType, isOut: false }
  const start = Date.UTC(2024, 2, 15, 0, 0, 0)
  const began = performance.now()
  for (let i = 0; i < ticks; i++) {
    // one tick per second of the day, so every window is visited
    const { now } = readClock(new Date(start + (i % 86400) * 1000))
    const result = evaluate({ windows, punched, dayFinished: false, now, distance: i % 120, workScope: 100, ...state })
    state = { clockType: result.clockType, isOut: result.isOut }
  }
  const microsecondsPerTick = ((performance.now() - began) * 1000) / ticks
  process.stdout.write(`clock-in evaluation: ${microsecondsPerTick.toFixed(3)} µs per tick over ${ticks} ticks\n`)
  return { ticks, microsecondsPerTick }
}

if (import.meta.url === `file://${process.argv[1]}`) benchClockIn()
