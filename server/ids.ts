import { randomBytes } from 'node:crypto'

/** Server-made text ids: time-ordered, unguessable tail. */
export function newId(): string {
  return `${Date.now().toString(36)}${randomBytes(6).toString('hex')}`
}

export const nowText = () => new Date().toISOString()
