// What an operator's checks and Prometheus read: GET /healthz (the process answers),
// GET /readyz (the database answers, its schema is current, the photo store answers) and
// GET /metrics (the Prometheus text format), which answers only the bearer token
// METRICS_TOKEN and is not served at all without one.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Registry } from 'prom-client'
import type { AppContext } from '../http/context'
import { pendingMigrations } from '../db'

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries the metrics token (compared in constant time). */
function holdsToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? ''
  const given = /^Bearer (.+)$/i.exec(header)?.[1]?.trim() ?? ''
  return given !== '' && timingSafeEqual(digest(given), digest(token))
}

type Check = 'ok' | 'failed' | 'behind'

/** Each thing the host needs to answer, checked now. */
async function readiness(ctx: AppContext): Promise<Record<string, Check>> {
  const checks: Record<string, Check> = {}
  try {
    await sql`select 1`.execute(ctx.db)
    checks.database = 'ok'
    checks.migrations = (await pendingMigrations(ctx.db)).length ? 'behind' : 'ok'
  } catch {
    checks.database = 'failed'
  }
  checks.store = (await ctx.storage.check().catch(() => false)) ? 'ok' : 'failed'
  return checks
}

export function operationsRoutes(app: FastifyInstance, ctx: AppContext, registry: Registry) {
  const noStore = { 'Cache-Control': 'no-store' }
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }))

  app.get('/readyz', async (request, reply) => {
    const checks = await readiness(ctx)
    const ready = Object.values(checks).every((c) => c === 'ok')
    if (!ready) request.log.warn({ checks }, 'not ready')
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ready' : 'not ready', checks })
  })

  app.get('/metrics', async (request, reply) => {
    const token = ctx.config.metricsToken
    if (!token) return reply.code(404).send({ status: 404, msg: '接口不存在', message: '接口不存在', data: null })
    if (!holdsToken(request, token))
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ status: 401, msg: '需要监控令牌', message: '需要监控令牌', data: null })
    const text = await registry.metrics()
    return reply.headers({ ...noStore, 'Content-Type': registry.contentType }).send(text)
  })
}
