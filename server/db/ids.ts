import { randomBytes } from 'node:crypto'

/** A clock for ordered keys: the millisecond, and how many calls came before within it. */
function ticker() {
  let last = 0
  let count = 0
  return (): [number, number] => {
    const now = Date.now()
    count = now === last ? count + 1 : 0
    last = now
    return [now, count]
  }
}

const idTick = ticker()
const orderTick = ticker()

/**
 * Server-made text ids: time-ordered — within one process also for ids made in the
 * same millisecond, so that ordering by id is ordering by creation — with an
 * unguessable tail.
 */
export function newId(): string {
  const [now, sequence] = idTick()
  return `${now.toString(36).padStart(9, '0')}${sequence.toString(36).padStart(3, '0')}${randomBytes(5).toString('hex')}`
}

export const nowText = () => new Date().toISOString()

/**
 * A number that orders rows by when they were made (ms × 1000 plus a count within
 * the millisecond): for tables whose rows have no time-ordered id of their own.
 */
export function orderKey(): number {
  const [now, sequence] = orderTick()
  return now * 1000 + Math.min(sequence, 999)
}
