import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { ok } from '../../http/reply'
import { pupilsIn } from '../../records/readLog'
import { ownChildren } from './data'

/** The guardian's children: the module's first call, and its child switch. */
export default async function pupilsRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  app.post('/pupils/list', { config: { ...GUARDIAN_ONLY, pupilRead: pupilsIn() } }, async (request) => ok(await ownChildren(ctx.db, guardianOf(request))))
}
