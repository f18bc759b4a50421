// One open view's stream of server-sent events, for the guardian's day and for a
// family's thread on either side: a comment line every few seconds (so that the
// idle time-out, and a proxy's, never takes a quiet stream for a dead one), `ready`
// once the view listens, and an end after `liveStreamMs`, when the view connects
// again and its session is checked anew. One owner (a guardian, a teacher) holds
// `perOwner` streams at most: a new one past them ends the oldest.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../../http/context'
import type { LiveChange } from './hub'

export class LiveStreams {
  private readonly open = new Set<() => void>()
  /** each owner's open streams' ends, oldest first */
  private readonly byOwner = new Map<string, Array<() => void>>()
  private readonly keepAliveMs: number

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
  async serve(reply: FastifyReply, log: FastifyBaseLogger, owner: string, key: string): Promise<void> {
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
    let stop = () => undefined as void
    // set once the stream listens
    const lifetime: { timer?: NodeJS.Timeout } = {}
    const end = () => {
      this.open.delete(end)
      const mine = this.byOwner.get(owner)
      if (mine?.includes(end)) mine.splice(mine.indexOf(end), 1)
      if (mine?.length === 0) this.byOwner.delete(owner)
      stop()
      clearInterval(beat)
      clearTimeout(lifetime.timer)
      if (!out.writableEnded) out.end()
    }
    const beat = setInterval(() => send(': keep-alive\n\n'), this.keepAliveMs)
    // the response's close: the view went away (or the stream ended)
    out.once('close', end)
    this.open.add(end)
    const mine = this.byOwner.get(owner) ?? []
    if (mine.length >= this.perOwner) mine[0]()
    mine.push(end)
    this.byOwner.set(owner, mine)
    try {
      stop = await this.ctx.live.subscribe(key, (change: LiveChange) => send(`event: change\ndata: ${JSON.stringify({ change })}\n\n`))
    } catch (error) {
      log.warn({ err: { message: error instanceof Error ? error.message : String(error) } }, 'live updates unavailable')
      return end()
    }
    if (out.writableEnded || out.destroyed) return stop()
    // listening now (on PostgreSQL, once the LISTEN connection is up): from here no change is missed
    send('event: ready\ndata: {}\n\n')
    lifetime.timer = setTimeout(() => {
      send('event: end\ndata: {}\n\n')
      end()
    }, this.ctx.config.liveStreamMs)
  }
}

/** The key a pupil's thread's changes are published under (beside the pupil's day, under the pupil's id). */
export const threadKey = (studentId: string) => `thread:${studentId}`
