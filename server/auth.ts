import { hash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { sql } from 'kysely'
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

export const tokenHash = (token: string) => hash('sha256', token, 'hex')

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

/**
 * Slides a live token's lapse forward on use; false when it has lapsed. Answers at
 * once (no promise) unless the lapse is written.
 */
export function renewSession(db: DB, session: { token_hash: string; expires_at: number; issued_at: number }, now = Date.now()): boolean | Promise<boolean> {
  const ceiling = session.issued_at ? session.issued_at + sessionPolicy.maxAge : Infinity
  if (session.expires_at < now || ceiling < now) return false
  const next = Math.min(now + sessionPolicy.ttl, ceiling)
  if (next - session.expires_at <= sessionPolicy.renewAfter) return true
  return db
    .updateTable('session_token')
    .set({ expires_at: next })
    .where('token_hash', '=', session.token_hash)
    .execute()
    .then(() => true)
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
 * The counts are rows of the database, so that every API host process counts them.
 */
export class SignInGuard {
  private readonly limit: number
  private readonly addressLimit: number
  private readonly windowMs: number

  constructor(
    private readonly db: DB,
    config: { loginAttempts: number; loginAddressAttempts: number; loginWindow: number },
    private readonly now: () => number = Date.now,
  ) {
    this.limit = config.loginAttempts
    this.addressLimit = config.loginAddressAttempts
    this.windowMs = config.loginWindow
  }

  /** ms to wait before this account may be tried from this address; 0 when it may. */
  async wait(account: string, address: string): Promise<number> {
    const now = this.now()
    const recent = await this.db
      .selectFrom('sign_in_failure')
      .select('at')
      .where('address', '=', address)
      .where('at', '>', now - this.windowMs)
      .orderBy('at', 'desc')
      .limit(this.addressLimit)
      .execute()
    const byAddress = recent.length >= this.addressLimit ? recent[this.addressLimit - 1].at + this.windowMs - now : 0
    const entry = await this.accountEntry(account, now)
    let byAccount = 0
    if (entry && entry.failures >= this.limit) {
      const delay = Math.min(1000 * 2 ** (entry.failures - this.limit), this.windowMs)
      byAccount = Math.max(0, entry.last_at + delay - now)
    }
    return Math.max(byAddress, byAccount)
  }

  /** A failure that counts against the address only (a wrong slider answer). */
  async failAddress(address: string) {
    const now = this.now()
    await this.db.deleteFrom('sign_in_failure').where('at', '<=', now - this.windowMs).execute()
    await this.db.insertInto('sign_in_failure').values({ address, at: now }).execute()
  }

  /** A wrong password: counts against the account and the address. */
  async fail(account: string, address: string) {
    const now = this.now()
    await this.failAddress(address)
    // one statement, so that failures in several processes at once all count
    await this.db
      .insertInto('sign_in_account')
      .values({ account, failures: 1, last_at: now })
      .onConflict((oc) =>
        oc.column('account').doUpdateSet({
          failures: sql<number>`case when ${sql.ref('excluded.last_at')} - ${sql.ref('sign_in_account.last_at')} >= ${4 * this.windowMs} then 1 else ${sql.ref('sign_in_account.failures')} + 1 end`,
          last_at: now,
        }),
      )
      .execute()
  }

  async succeed(account: string) {
    await this.db.deleteFrom('sign_in_account').where('account', '=', account).execute()
  }

  /** An account's failures are forgotten after four windows without one (the delay itself stops at one window). */
  private async accountEntry(account: string, now: number) {
    const entry = await this.db.selectFrom('sign_in_account').select(['failures', 'last_at']).where('account', '=', account).executeTakeFirst()
    if (entry && now - entry.last_at >= 4 * this.windowMs) {
      await this.db.deleteFrom('sign_in_account').where('account', '=', account).where('last_at', '=', entry.last_at).execute()
      return undefined
    }
    return entry
  }
}

/** The refusal while a sign-in must wait. */
export const TOO_MANY = '尝试次数过多，请稍后再试'
