import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../context'
import { authenticate, callerOf } from '../access'
import { ok } from '../reply'

/** Campuses. Pupil, guardian and staff routes of this path family live in their own area files. */
export default async function businessRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  app.addHook('preHandler', authenticate(ctx.db))

  // Only the caller's own campuses, whatever `bossId` says.
  app.post('/organization/business/getOrganizationList', { schema: { body: { type: ['object', 'null'] } } }, async (request) => {
    const caller = callerOf(request)
    if (caller.organizationIds.length === 0) return ok([])
    const rows = await ctx.db
      .selectFrom('organization')
      .select(['id', 'name'])
      .where('id', 'in', caller.organizationIds)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    return ok(rows)
  })
}
