// One open view's stream of server-sent events, for the guardian's day and for a
// family's thread on either side: a comment line every few seconds (so that the
// idle time-out, and a proxy's, never takes a quiet stream for a dead one), `ready`
// once the view listens, and an end after `liveStreamMs`, when the view connects
// again and its session is checked anew. One owner (a guardian, a teacher) holds
// `perOwner` streams at most, counted on every process together (the table
// `live_stream`): a new one past them ends the oldest, wherever it is served. A
// sign-out ends the streams of its session at once.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../../http/context'
import { newId } from '../../db/ids'
import { bearerToken } from '../../sessions/access'
import { tokenHash } from '../../sessions/auth'
import type { LiveChange } from './hub'
import { refuseBusy } from '../../operations/admission'

/** The key a stream is told to end under. */
const streamKey = (id: string) => `stream:${id}`

/** The key the streams of one session (by its token) are told to end under, at its sign-out. */
export const sessionKey = (token: string) =>
  `session:${createHash('sha256')
    .update(`live|${tokenHash(token)}`)
    .digest('hex')
    .slice(0, 32)}`

/** A stream ends by its own timer after `liveStreamMs`; a row older than that by a minute was left by a process that stopped. */
const LEFT_AFTER_MS = 60_000

export class LiveStreams {
  private readonly open = new Set<() => void>()
  private readonly keepAliveMs: number
  private admitted = 0

  /** Closing the host ends every open stream first: its close would otherwise wait for them, up to `liveStreamMs`. */
  constructor(
    app: FastifyInstance,
    private readonly ctx: AppContext,
    private readonly perOwner: number,
  ) {
    this.keepAliveMs = Math.max(1000, Math.min(15_000, Math.floor(ctx.config.idleTimeout / 2)))
    app.addHook('preClose', (done) => {
      for (const end of this.open) end()
      done()
    })
  }

  /** Answers the request with a stream of the changes published under `key` (a pupil's id, or a thread's key). */
  async serve(request: FastifyRequest, reply: FastifyReply, owner: string, key: string): Promise<void> {
    // the process holds as many streams as its budget: the view tries again in a while
    if (this.ctx.streams.full(request.raw)) return void refuseBusy(reply)
    reply.hijack()
    const out = reply.raw
    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      // a proxy in front must pass each event on at once
      'X-Accel-Buffering': 'no',
    })
    const send = (text: string) => {
      if (!out.writableEnded) out.write(text)
    }
    send('retry: 3000\n\n')
    const id = newId()
    const stops: Array<() => void> = []
    // set once the stream listens
    const lifetime: { timer?: NodeJS.Timeout } = {}
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      this.open.delete(end)
      for (const stop of stops) stop()
      clearInterval(beat)
      clearTimeout(lifetime.timer)
      if (!out.writableEnded) out.end()
      this.ctx.db
        .deleteFrom('live_stream')
        .where('id', '=', id)
        .execute()
        .catch(() => undefined)
    }
    const beat = setInterval(() => send(': keep-alive\n\n'), this.keepAliveMs)
    // the response's close: the view went away (or the stream ended)
    out.once('close', end)
    this.open.add(end)
    try {
      const { live } = this.ctx
      stops.push(await live.subscribe(key, (change: LiveChange) => send(`event: change\ndata: ${JSON.stringify({ change })}\n\n`)))
      // told to end: past its owner's limit (from any process), or its session signed out
      for (const control of [streamKey(id), sessionKey(bearerToken(request))]) stops.push(await live.subscribe(control, end))
      if (ended) return end()
      await this.admit(owner, id)
    } catch (error) {
      request.log.warn({ err: { message: error instanceof Error ? error.message : String(error) } }, 'live updates unavailable')
      return end()
    }
    if (ended || out.writableEnded || out.destroyed) return end()
    // listening now (on PostgreSQL, once the LISTEN connection is up): from here no change is missed
    send('event: ready\ndata: {}\n\n')
    lifetime.timer = setTimeout(() => {
      send('event: end\ndata: {}\n\n')
      end()
    }, this.ctx.config.liveStreamMs)
  }

  /**
   * Counts the stream among its owner's on every process: the newest `perOwner` stay, and
   * those past them are told to end where they are served. Stream ids are time-ordered;
   * the open time is real time, as the streams' own timers are.
   */
  private async admit(owner: string, id: string) {
    const { db } = this.ctx
    const now = Date.now()
    const stale = now - this.ctx.config.liveStreamMs - LEFT_AFTER_MS
    if (this.admitted++ % 100 === 0) await db.deleteFrom('live_stream').where('opened_at', '<', stale).execute()
    await db.insertInto('live_stream').values({ id, owner, opened_at: now }).execute()
    const kept = db.selectFrom('live_stream').select('id').where('owner', '=', owner).orderBy('id', 'desc').limit(this.perOwner)
    const past = await db.deleteFrom('live_stream').where('owner', '=', owner).where('id', 'not in', kept).returning('id').execute()
    if (past.length)
      await this.ctx.live.publish(
        past.map((row) => streamKey(row.id)),
        'end',
      )
  }
}

/** The key a pupil's thread's changes are published under (beside the pupil's day, under the pupil's id). */
export const threadKey = (studentId: string) => `thread:${studentId}`

/** The key under which a campus's threads tell that one of them has a new or withdrawn message (the consoles' lists and unread counts). */
export const campusThreadsKey = (campus: string) => `threads:${campus}`

/** The keys a new or withdrawn message of a pupil's thread is published under: the thread's own, and its campus's lists. */
export const messageKeys = (pupil: { id: string; organization_id: string }) => [threadKey(pupil.id), campusThreadsKey(pupil.organization_id)]
