/*
 * Adds the authentication check as a preHandler hook on the Fastify instance it receives.
 */
import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../context'
import { authenticate } from '../access'

export default async function classesRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  app.addHook('preHandler', authenticate(ctx.db))
}
