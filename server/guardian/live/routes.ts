import type { AreaPlugin } from '../../http/context'
import { EventStream } from '../../http/replies'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { idField, ownChild } from '../guardian'
import { LiveStreams, threadKey } from './stream'
import { Type } from 'typebox'

/** Open streams of one guardian at most (a view per child shown, on a phone or two): a new one past them ends the oldest. */
export const STREAMS_PER_GUARDIAN = 8

/**
 * An open view's one connection: server-sent events telling that the child's day
 * (`/live/day`) or the child's thread with the class (`/live/thread`) changed (`event:
 * change`, data `{"change":"lunch"}`, `{"change":"message"}`); the view then loads
 * again, and that load is what the read log records. The stream carries no pupil data.
 * A guardian holds `STREAMS_PER_GUARDIAN` at most, so that one account's streams cannot
 * take every connection of the host.
 */
const liveRoutes: AreaPlugin = async (app, { ctx }) => {
  const streams = new LiveStreams(app, ctx, STREAMS_PER_GUARDIAN)
  const body = Type.Object({ studentId: idField })

  app.post('/live/day', { schema: { body, response: EventStream }, config: GUARDIAN_ONLY }, async (request, reply) => {
    const pupil = await ownChild(ctx.db, request, request.body.studentId)
    await streams.serve(request, reply, guardianOf(request).id, pupil.id)
  })

  app.post('/live/thread', { schema: { body, response: EventStream }, config: GUARDIAN_ONLY }, async (request, reply) => {
    const pupil = await ownChild(ctx.db, request, request.body.studentId)
    await streams.serve(request, reply, guardianOf(request).id, threadKey(pupil.id))
  })
}

export default liveRoutes
