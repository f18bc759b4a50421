import { randomBytes } from 'node:crypto'

let lastTime = 0
let sequence = 0

/**
 * Server-made text ids: time-ordered — within one process also for ids made in the
 * same millisecond, so that ordering by id is ordering by creation — with an
 * unguessable tail.
 */
export function newId(): string {
  const now = Date.now()
  sequence = now === lastTime ? sequence + 1 : 0
  lastTime = now
  return `${now.toString(36).padStart(9, '0')}${sequence.toString(36).padStart(3, '0')}${randomBytes(5).toString('hex')}`
}

export const nowText = () => new Date().toISOString()

let lastOrderTime = 0
let orderSequence = 0

/**
 * A number that orders rows by when they were made (ms × 1000 plus a count within
 * the millisecond): for tables whose rows have no time-ordered id of their own.
 */
export function orderKey(): number {
  const now = Date.now()
  orderSequence = now === lastOrderTime ? orderSequence + 1 : 0
  lastOrderTime = now
  return now * 1000 + Math.min(orderSequence, 999)
}
