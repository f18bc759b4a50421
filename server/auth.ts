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

/**
 * How long tokens live: `ttl` after their last use (renewed at most every few
 * minutes, to spare writes), never longer than `maxAge` after issue. Set by buildApp.
 */
export const sessionPolicy = { ttl: 72 * 3600 * 1000, maxAge: 30 * 24 * 3600 * 1000, renewAfter: 10 * 60 * 1000 }

export async function issueToken(db: DB, kind: 'principal' | 'staff' | 'guardian', accountId: string, ttl = sessionPolicy.ttl): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db.deleteFrom('session_token').where('account_kind', '=', kind).where('account_id', '=', accountId).where('expires_at', '<', now).execute()
  await db
    .insertInto('session_token')
    .values({ token_hash: tokenHash(token), account_kind: kind, account_id: accountId, expires_at: now + ttl, issued_at: now })
    .execute()
  return token
}

/** Slides a live token's lapse forward on use; false when it has lapsed. */
export async function renewSession(db: DB, session: { token_hash: string; expires_at: number; issued_at: number }, now = Date.now()): Promise<boolean> {
  const ceiling = session.issued_at ? session.issued_at + sessionPolicy.maxAge : Infinity
  if (session.expires_at < now || ceiling < now) return false
  const next = Math.min(now + sessionPolicy.ttl, ceiling)
  if (next - session.expires_at > sessionPolicy.renewAfter) await db.updateTable('session_token').set({ expires_at: next }).where('token_hash', '=', session.token_hash).execute()
  return true
}

/** Ends the session of one token (sign-out); nothing happens for an unknown one. */
export async function endSession(db: DB, token: string) {
  await db.deleteFrom('session_token').where('token_hash', '=', tokenHash(token)).execute()
}

export async function revokeTokens(db: DB, kind: 'principal' | 'staff' | 'guardian', accountId: string) {
  await db.deleteFrom('session_token').where('account_kind', '=', kind).where('account_id', '=', accountId).execute()
}

/**
 * Sign-in guessing limits, the same for every sign-in route:
 * - per account, across addresses: after `loginAttempts` failures each further try
 *   must wait, from 1 s doubling up to `loginWindow` — a stranger can slow an
 *   account down but never lock its owner out for good;
 * - per address, across names: `loginAddressAttempts` failures per `loginWindow`.
 */
export class SignInGuard {
  private readonly accounts = new Map<string, { n: number; last: number }>()
  private readonly addresses = new Map<string, number[]>()
  private readonly limit: number
  private readonly addressLimit: number
  private readonly windowMs: number

  constructor(
    config: { loginAttempts: number; loginAddressAttempts: number; loginWindow: number },
    private readonly now: () => number = Date.now,
  ) {
    this.limit = config.loginAttempts
    this.addressLimit = config.loginAddressAttempts
    this.windowMs = config.loginWindow
  }

  /** ms to wait before this account may be tried from this address; 0 when it may. */
  wait(account: string, address: string): number {
    const now = this.now()
    const recent = this.recent(address, now)
    const byAddress = recent.length >= this.addressLimit ? recent[recent.length - this.addressLimit] + this.windowMs - now : 0
    const entry = this.accountEntry(account, now)
    let byAccount = 0
    if (entry && entry.n >= this.limit) {
      const delay = Math.min(1000 * 2 ** (entry.n - this.limit), this.windowMs)
      byAccount = Math.max(0, entry.last + delay - now)
    }
    return Math.max(byAddress, byAccount)
  }

  /** A failure that counts against the address only (a wrong slider answer). */
  failAddress(address: string) {
    const now = this.now()
    this.addresses.set(address, [...this.recent(address, now), now])
    if (this.addresses.size > 50_000) for (const key of [...this.addresses.keys()]) this.recent(key, now)
  }

  /** A wrong password: counts against the account and the address. */
  fail(account: string, address: string) {
    const now = this.now()
    this.failAddress(address)
    const entry = this.accountEntry(account, now) ?? { n: 0, last: now }
    this.accounts.set(account, { n: entry.n + 1, last: now })
    if (this.accounts.size > 50_000) for (const key of [...this.accounts.keys()]) this.accountEntry(key, now)
  }

  succeed(account: string) {
    this.accounts.delete(account)
  }

  /** An account's failures are forgotten after four windows without one (the delay itself stops at one window). */
  private accountEntry(account: string, now: number) {
    const entry = this.accounts.get(account)
    if (entry && now - entry.last >= 4 * this.windowMs) {
      this.accounts.delete(account)
      return undefined
    }
    return entry
  }

  private recent(address: string, now: number): number[] {
    const list = (this.addresses.get(address) ?? []).filter((t) => now - t < this.windowMs)
    if (list.length) this.addresses.set(address, list)
    else this.addresses.delete(address)
    return list
  }
}

/** The refusal while a sign-in must wait. */
export const TOO_MANY = '尝试次数过多，请稍后再试'
