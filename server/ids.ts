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
