import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { GUARDIAN_ONLY } from '../../sessions/access'
import { ok } from '../../http/reply'
import { pupilsIn } from '../../records/readLog'
import { guardianOf } from '../guardian'
import { ownChildren } from './data'

/** The guardian's children: the module's first call, and its child switch. */
export default async function pupilsRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  app.post('/pupils/list', { config: { ...GUARDIAN_ONLY, pupilRead: pupilsIn() } }, async (request) => ok(await ownChildren(ctx.db, guardianOf(request))))
}
