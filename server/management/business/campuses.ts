import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { authenticate, callerOf } from '../../sessions/access'
import { ok } from '../../http/reply'
import type { DB } from '../../db'
import { prepared } from '../../db/prepared'

const campusNames = prepared((db: DB, v: { ids: string[] }) => db.selectFrom('organization').select(['id', 'name']).where('id', 'in', v.ids).orderBy('created_at').orderBy('id'))

/** Campuses. Pupil, guardian and staff routes of this path family live in their own area files. */
export default async function businessRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  app.addHook('preHandler', authenticate(ctx.db))

  // Only the caller's own campuses, whatever `bossId` says.
  app.post('/organization/business/getOrganizationList', { schema: { body: { type: ['object', 'null'] } } }, async (request) => {
    const caller = callerOf(request)
    if (caller.organizationIds.length === 0) return ok([])
    return ok(await campusNames.rows(ctx.db, { ids: caller.organizationIds }))
  })
}
