import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { DB } from './db'

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>
const SCRYPT = { N: 16384, r: 8, p: 1 }

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, 32, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(expected, actual)
}

/** A fixed hash to compare against when the account does not exist, so timing tells nothing. */
let dummyHash: Promise<string> | undefined
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export async function issueToken(db: DB, kind: 'principal' | 'staff' | 'guardian', accountId: string, ttl: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('session_token')
    .values({ token_hash: tokenHash(token), account_kind: kind, account_id: accountId, expires_at: Date.now() + ttl })
    .execute()
  return token
}

export async function revokeTokens(db: DB, kind: 'principal' | 'staff' | 'guardian', accountId: string) {
  await db.deleteFrom('session_token').where('account_kind', '=', kind).where('account_id', '=', accountId).execute()
}

/** Counts failed attempts per key (name and address) in a sliding window. */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit
  }

  fail(key: string, now = Date.now()) {
    this.failures.set(key, [...this.recent(key, now), now])
  }

  clear(key: string) {
    this.failures.delete(key)
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }
}
