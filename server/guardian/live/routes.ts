import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { idField, ownChild } from '../guardian'
import type { DayChange } from './hub'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'

/** Open streams of one guardian at most (a view per child shown, on a phone or two): a new one past them ends the oldest. */
export const STREAMS_PER_GUARDIAN = 8

/**
 * An open Today view's one connection: server-sent events telling that the child's day
 * changed (`event: change`, data `{"change":"lunch"}`); the view then loads the day
 * again, and that load is what the read log records. The stream carries no pupil data.
 *
 * A comment line goes out every few seconds, so that the host's idle time-out (and a
 * proxy's) never takes a quiet stream for a dead one; after `liveStreamMs` the stream
 * ends and the view connects again, which checks the session anew. Closing the host ends
 * every open stream first: its close would otherwise wait for them, up to `liveStreamMs`.
 * A guardian holds `STREAMS_PER_GUARDIAN` at most, so that one account's streams cannot
 * take every connection of the host.
 */
export default async function liveRoutes(plain: FastifyInstance, { ctx }: PluginOptions) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const keepAliveMs = Math.max(1000, Math.min(15_000, Math.floor(ctx.config.idleTimeout / 2)))
  const open = new Set<() => void>()
  /** each guardian's open streams' ends, oldest first */
  const byGuardian = new Map<string, Array<() => void>>()
  app.addHook('preClose', (done) => {
    for (const end of open) end()
    done()
  })

  app.post('/live/day', { schema: { body: Type.Object({ studentId: idField }) }, config: GUARDIAN_ONLY }, async (request, reply) => {
    const pupil = await ownChild(ctx.db, request, request.body.studentId)
    const guardianId = guardianOf(request).id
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
      open.delete(end)
      const mine = byGuardian.get(guardianId)
      if (mine?.includes(end)) mine.splice(mine.indexOf(end), 1)
      if (mine?.length === 0) byGuardian.delete(guardianId)
      stop()
      clearInterval(beat)
      clearTimeout(lifetime.timer)
      if (!out.writableEnded) out.end()
    }
    const beat = setInterval(() => send(': keep-alive\n\n'), keepAliveMs)
    // the response's close: the view went away (or the stream ended)
    out.once('close', end)
    open.add(end)
    const mine = byGuardian.get(guardianId) ?? []
    if (mine.length >= STREAMS_PER_GUARDIAN) mine[0]()
    mine.push(end)
    byGuardian.set(guardianId, mine)
    try {
      stop = await ctx.live.subscribe(pupil.id, (change: DayChange) => send(`event: change\ndata: ${JSON.stringify({ change })}\n\n`))
    } catch (error) {
      request.log.warn({ err: { message: error instanceof Error ? error.message : String(error) } }, 'live updates unavailable')
      return end()
    }
    if (out.writableEnded || out.destroyed) return stop()
    // listening now (on PostgreSQL, once the LISTEN connection is up): from here no change is missed
    send('event: ready\ndata: {}\n\n')
    lifetime.timer = setTimeout(() => {
      send('event: end\ndata: {}\n\n')
      end()
    }, ctx.config.liveStreamMs)
  })
}
