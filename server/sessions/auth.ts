import { hash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import type { DB } from '../db'
import type { Clock } from '../http/clock'
import type { ServerConfig } from '../http/config'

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
 * What the sessions need of the app: tokens live `tokenTtl` after their last use (renewed
 * at most every `RENEW_AFTER`, to spare writes), never longer than `tokenMaxAge` after issue,
 * by the app's clock.
 */
export interface Sessions {
  db: DB
  clock: Pick<Clock, 'now'>
  config: Pick<ServerConfig, 'tokenTtl' | 'tokenMaxAge'>
}

const RENEW_AFTER = 10 * 60 * 1000

export async function issueToken(
  { db, clock, config }: Sessions,
  kind: 'principal' | 'staff' | 'guardian',
  accountId: string,
  ttl = config.tokenTtl,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = clock.now()
  await db.deleteFrom('session_token').where('account_kind', '=', kind).where('account_id', '=', accountId).where('expires_at', '<', now).execute()
  await db
    .insertInto('session_token')
    .values({ token_hash: tokenHash(token), account_kind: kind, account_id: accountId, expires_at: now + ttl, issued_at: now })
    .execute()
  return token
}

/** Slides a live token's lapse forward on use; false when it has lapsed. Writes only when the lapse moves by more than `RENEW_AFTER`. */
export async function renewSession({ db, clock, config }: Sessions, session: { token_hash: string; expires_at: number; issued_at: number }): Promise<boolean> {
  const now = clock.now()
  const ceiling = session.issued_at ? session.issued_at + config.tokenMaxAge : Infinity
  if (session.expires_at < now || ceiling < now) return false
  const next = Math.min(now + config.tokenTtl, ceiling)
  if (next - session.expires_at <= RENEW_AFTER) return true
  await db.updateTable('session_token').set({ expires_at: next }).where('token_hash', '=', session.token_hash).execute()
  return true
}

/** Ends the session of one token (sign-out); false when the token was no live session's. */
export async function endSession({ db, clock, config }: Sessions, token: string): Promise<boolean> {
  const now = clock.now()
  const ended = await db.deleteFrom('session_token').where('token_hash', '=', tokenHash(token)).returning(['expires_at', 'issued_at']).executeTakeFirst()
  if (!ended) return false
  const ceiling = ended.issued_at ? ended.issued_at + config.tokenMaxAge : Infinity
  return ended.expires_at >= now && ceiling >= now
}

export async function revokeTokens(db: DB, kind: 'principal' | 'staff' | 'guardian', accountId: string) {
  await db.deleteFrom('session_token').where('account_kind', '=', kind).where('account_id', '=', accountId).execute()
}

const DAY = 24 * 3600 * 1000
/** How long an address where an account signed in stays known for that account. */
const KNOWN_FOR = 30 * DAY

/** A try the limits refuse: the transaction that counted it is rolled back. */
const REFUSED = new Error('sign-in try refused')

/**
 * Sign-in guessing limits, the same for the console sign-in, the app sign-in and the
 * password change. Each try is counted before its password is checked, in one
 * transaction of conditional upserts, so that tries sent at once — to one process or
 * to several on one database — cannot all pass; a refused try counts nothing.
 *
 * - Per account and address: after `loginAttempts` tries each further one waits,
 *   1 s doubling up to `loginWindow`. Only the address that failed is slowed: the
 *   owner elsewhere is not, and a sign-in clears its own address's count.
 * - Per account, all addresses together: `loginAccountAttempts` tries at once, then
 *   at that many an hour — the bound on guessing from many addresses. It slows strangers,
 *   it does not lock the account out: an address where the account signed in within 30
 *   days skips it, and half of it is kept for the first try of an address new to the
 *   account (or back after an hour without a try), so that a handful of addresses failing
 *   in a loop take only the other half and the owner's first try from a fresh address
 *   still goes through. A try this limit refuses still counts towards its address's
 *   back-off above, so that polling it costs the stranger.
 * - Per address, across names: `loginAddressAttempts` tries at once, then at that
 *   many per `loginWindow`. An account that signed in from the address within 30 days
 *   is spared this one (everyone else behind a centre's Wi-Fi keeps signing in while
 *   someone there guesses other names).
 *
 * A sign-in gives back its tries of the shared rates: only failures use them up. The
 * shared rates are a virtual schedule each (`due_at`): a try is let through while the
 * schedule stays within the allowance of tries at once, and moves it by one try's share.
 */
export class SignInGuard {
  private readonly limit: number
  private readonly windowMs: number
  private readonly account: { every: number; most: number }
  private readonly fresh: { every: number; most: number }
  private readonly address: { every: number; most: number }
  private tries = 0

  constructor(
    private readonly db: DB,
    config: { loginAttempts: number; loginAddressAttempts: number; loginAccountAttempts: number; loginWindow: number },
    // guessing limits count real time, as the flood limits of http/traffic.ts do: a test moving the app clock does not move them
    private readonly now: () => number = Date.now,
  ) {
    this.limit = config.loginAttempts
    this.windowMs = config.loginWindow
    const fresh = Math.max(1, Math.floor(config.loginAccountAttempts / 2))
    const again = Math.max(1, config.loginAccountAttempts - fresh)
    this.account = { every: 3600_000 / again, most: again }
    this.fresh = { every: 3600_000 / fresh, most: fresh }
    this.address = { every: config.loginWindow / config.loginAddressAttempts, most: config.loginAddressAttempts }
  }

  /** Counts a try of `account` from `address`; false when it must wait. */
  async admit(account: string, address: string): Promise<boolean> {
    const now = this.now()
    if (this.tries++ % 200 === 0) await this.sweep(now)
    try {
      return await this.db.transaction().execute(async (trx) => {
        const pair = await this.countPair(trx, account, address, now)
        if (!pair) throw REFUSED
        if (pair.signed_in_at >= now - KNOWN_FOR) return true
        // refused here, the try still counts on its pair (the transaction goes through)
        const [key, rate] = this.accountShare(account, pair.tries)
        if (!(await this.take(trx, key, rate, now))) return false
        if (!(await this.take(trx, `address|${address}`, this.address, now))) throw REFUSED
        return true
      })
    } catch (error) {
      if (error === REFUSED) return false
      throw error
    }
  }

  /** The part of the account-wide rate a try takes: the fresh address's own, or the one of addresses trying again. */
  private accountShare(account: string, pairTries: number) {
    return pairTries === 1 ? ([`fresh|${account}`, this.fresh] as const) : ([`account|${account}`, this.account] as const)
  }

  /** A wrong slider answer: counts against the address's shared rate only. */
  async failAddress(address: string) {
    await this.take(this.db, `address|${address}`, this.address, this.now())
  }

  /**
   * The try was the right password: the address's count for the account is cleared, the
   * shared rates get back the tries it took (an account known at the address took none of
   * the address's).
   */
  async succeed(account: string, address: string) {
    const now = this.now()
    const pair = await this.db
      .selectFrom('sign_in_pair')
      .select(['signed_in_at', 'tries'])
      .where('account', '=', account)
      .where('address', '=', address)
      .executeTakeFirst()
    await this.db
      .updateTable('sign_in_pair')
      .set({ tries: 0, delay: 0, next_at: 0, signed_in_at: now })
      .where('account', '=', account)
      .where('address', '=', address)
      .execute()
    const took = !pair || pair.signed_in_at >= now - KNOWN_FOR ? [] : [this.accountShare(account, pair.tries), [`address|${address}`, this.address] as const]
    for (const [key, rate] of took) {
      await this.db
        .updateTable('sign_in_rate')
        .set({ due_at: sql<number>`due_at - ${sql.lit(Math.round(rate.every))}` })
        .where('key', '=', key)
        .execute()
    }
  }

  /**
   * One upsert: the try counts when its time has come (`next_at`); the count starts
   * afresh after four windows without a try (the delay itself stops at one window).
   */
  private countPair(trx: DB, account: string, address: string, now: number) {
    const ref = (column: string) => sql.ref(`sign_in_pair.${column}`)
    const [at, window, limit] = [sql.lit(now), sql.lit(this.windowMs), sql.lit(this.limit)]
    const tries = sql<number>`case when ${at} - ${ref('last_at')} >= ${sql.lit(4 * this.windowMs)} then 1 else ${ref('tries')} + 1 end`
    const delay = sql<number>`case when ${tries} < ${limit} then 0 when ${tries} = ${limit} or ${ref('delay')} = 0 then ${sql.lit(Math.min(1000, this.windowMs))} when ${ref('delay')} * 2 > ${window} then ${window} else ${ref('delay')} * 2 end`
    const first = this.limit <= 1 ? Math.min(1000, this.windowMs) : 0
    return trx
      .insertInto('sign_in_pair')
      .values({ account, address, tries: 1, delay: first, next_at: now + first, last_at: now, signed_in_at: 0 })
      .onConflict((oc) =>
        oc
          .columns(['account', 'address'])
          .doUpdateSet({ tries, delay, next_at: sql<number>`${at} + ${delay}`, last_at: now })
          .where(ref('next_at'), '<=', now),
      )
      .returning(['signed_in_at', 'tries'])
      .executeTakeFirst()
  }

  /** Takes one try of a shared rate (`most` at once, one per `every` ms after); false when none is left. */
  private async take(db: DB, key: string, rate: { every: number; most: number }, now: number): Promise<boolean> {
    const from = sql<number>`case when ${sql.ref('sign_in_rate.due_at')} > ${sql.lit(now)} then ${sql.ref('sign_in_rate.due_at')} else ${sql.lit(now)} end`
    const every = Math.round(rate.every)
    const taken = await db
      .insertInto('sign_in_rate')
      .values({ key, due_at: now + every })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ due_at: sql<number>`${from} + ${sql.lit(every)}` })
          // `most` tries of the rounded share: `most` at once, whatever the rounding
          .where(sql<boolean>`${from} + ${sql.lit(every)} <= ${sql.lit(now + rate.most * every)}`),
      )
      .returning('key')
      .executeTakeFirst()
    return Boolean(taken)
  }

  /** Rows that hold nothing any more: rates back to full, counts forgotten and no recent sign-in. */
  private async sweep(now: number) {
    await this.db.deleteFrom('sign_in_rate').where('due_at', '<', now).execute()
    await this.db
      .deleteFrom('sign_in_pair')
      .where('last_at', '<', now - 4 * this.windowMs)
      .where('signed_in_at', '<', now - KNOWN_FOR)
      .execute()
  }
}

/** The refusal while a sign-in must wait. */
export const TOO_MANY = '尝试次数过多，请稍后再试'
