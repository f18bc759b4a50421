// Answers of the busiest list reads (a campus's staff, classes, a class's pupils, a past
// period's attendance figures, the life-log senders), kept per campus while what they
// were read from is unchanged. The database counts every row written to the tables
// those answers come from, per campus (`campus_change`, kept by triggers, so writes of
// every host process and of the admin commands count too). An answer is handed out
// again only while the count it was read under still holds, so a change shows from
// the very next request. Who may ask is checked before, on every request: a kept
// answer is never a way around the caller's campus.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from '../http/reply'
import type { DB } from '.'
import { compiledRow } from './compiledOnce'

const changeCount = compiledRow((db: DB, campus: string) => db.selectFrom('campus_change').select('revision').where('organization_id', '=', campus))

/** Kept answers as JSON, made at their first sending: a kept answer is written out once. */
const keptJson = new WeakMap<object, string>()
const KEPT = ''

/**
 * The host's reply serializer: JSON.stringify, except that the `data` of an envelope
 * (`{ status, msg, data }`, in that order) that is a kept answer is written from its
 * JSON made once.
 */
export function replyJson(payload: unknown): string {
  const envelope = payload as { status?: unknown; msg?: unknown; data?: unknown } | null
  const data = envelope?.data
  if (data && typeof data === 'object') {
    let json = keptJson.get(data)
    if (json !== undefined) {
      const keys = Object.keys(envelope)
      if (keys.length === 3 && keys[0] === 'status' && keys[1] === 'msg' && keys[2] === 'data') {
        if (json === KEPT) keptJson.set(data, (json = JSON.stringify(data)))
        return `{"status":${JSON.stringify(envelope.status)},"msg":${JSON.stringify(envelope.msg)},"data":${json}}`
      }
    }
  }
  return JSON.stringify(payload)
}

interface Kept {
  stamp: number
  value: unknown
  /** when it was last handed out, in hand-outs of this cache */
  used: number
}

/** Whole replies of kept answers, where nothing after the handler needs the answer (see `reply`). */
const keptReplies = new WeakMap<object, Buffer | string | null>()

/** Above this many characters a kept reply is sent as bytes (no encoding per request); below, as text, which goes out in one write with the headers. */
const AS_BYTES = 8192

export class AnswerCache {
  private readonly kept = new Map<string, Kept>()
  private handedOut = 0

  constructor(
    private readonly db: DB,
    private readonly limit = 200,
  ) {}

  /**
   * The answer `compute` gives for `key` at `campus`, reused while the campus's rows of
   * the counted tables (db/migrations/0004_campus_changes.ts) are unchanged; `compute`
   * reads nothing else. The count is read before `compute` runs: a write that lands in
   * between makes the next request compute again, never a stale answer kept as new.
   * A kept answer is shared: callers hand it out as it is and never change it.
   */
  async answer<T>(campus: string, key: string, compute: () => Promise<T>): Promise<T> {
    const count = await changeCount(this.db, campus)
    const stamp = Number(count?.revision ?? 0)
    const id = `${campus}\u0000${key}`
    const found = this.kept.get(id)
    if (found && found.stamp === stamp) {
      found.used = ++this.handedOut
      return found.value as T
    }
    const value = await compute()
    if (value && typeof value === 'object') keptJson.set(value, KEPT)
    this.kept.delete(id)
    if (this.kept.size >= this.limit) this.forgetOldest()
    this.kept.set(id, { stamp, value, used: ++this.handedOut })
    return value
  }

  /** Drops the answer handed out longest ago (a walk of at most `limit` entries, on a miss only). */
  private forgetOldest() {
    let oldest: string | undefined
    let when = Infinity
    for (const [id, kept] of this.kept) {
      if (kept.used < when) {
        when = kept.used
        oldest = id
      }
    }
    if (oldest !== undefined) this.kept.delete(oldest)
  }

  /**
   * As `answer`, sent as a success envelope. Where no later hook needs the answer (the
   * route logs no pupil reads, and it holds no picture address to sign for the caller)
   * the whole reply is made once and sent as it is.
   */
  async reply<T extends object>(request: FastifyRequest, reply: FastifyReply, campus: string, key: string, compute: () => Promise<T>) {
    return this.send(request, reply, await this.answer(campus, key, compute))
  }

  private send<T extends object>(request: FastifyRequest, reply: FastifyReply, value: T) {
    if (request.routeOptions.config?.pupilRead) return ok(value)
    let whole = keptReplies.get(value)
    if (whole === undefined) {
      const json = replyJson(ok(value))
      keptReplies.set(value, (whole = json.includes('/files/') ? null : json.length > AS_BYTES ? Buffer.from(json) : json))
    }
    return whole === null ? ok(value) : reply.type('application/json; charset=utf-8').send(whole)
  }
}
