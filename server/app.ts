import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { ServerConfig } from './config'
import { openDatabase, type DB } from './db'
import { AttemptLimiter } from './auth'
import { CaptchaStore } from './captcha'
import { createStorage } from './storage'
import { ServiceError } from './reply'
import type { AppContext } from './context'
import { managementPlugins, teacherPlugins, uploadPlugins } from './routes'
import hostRoutes from './host/routes'
import guardianRoutes from './host/guardian'
import { serveStatic } from './static'
import { loggerOptions, logRequests } from './logging'
import { logPupilReads, ReadLog } from './readLog'
import { scheduleRetention } from './retention'

/** Turns a schema refusal into a sentence a person can read. */
export function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数异常'
  const params = first.params as Record<string, unknown>
  const field = (params.missingProperty as string | undefined) ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'required') return `缺少参数 ${field}`
  return `参数 ${field || '请求体'} 不正确`
}

export async function buildApp(config: ServerConfig, existingDb?: DB): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, config.logFormat, config.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  })
  const db = existingDb ?? (await openDatabase(config.databaseFile))
  const ctx: AppContext = {
    db,
    config,
    captcha: new CaptchaStore(config.captchaTtl, config.captchaTolerance),
    logins: new AttemptLimiter(config.loginAttempts, config.loginWindow),
    storage: createStorage(config.uploadDir),
  }

  logRequests(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 1, fields: 10 } })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      const body = { status: error.status, msg: error.message, data: null, ...(error.http !== 200 ? { message: error.message } : {}) }
      return reply.code(error.http).send(body)
    }
    if (error.validation) return reply.code(200).send({ status: 400, msg: validationMessage(error), data: null })
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const msg = error.code === 'FST_REQ_FILE_TOO_LARGE' ? '图片太大' : '请求参数异常'
      return reply.code(200).send({ status: 400, msg, data: null })
    }
    request.log.error({ err: { message: error.message, stack: error.stack }, url: request.url }, 'unexpected failure')
    return reply.code(500).send({ status: 500, msg: '服务端异常', message: '服务端异常，请联系技术支持', data: null })
  })
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ status: 404, msg: '接口不存在', message: '接口不存在', data: null })
  })

  // before the services, so that every route of theirs has the hook
  logPupilReads(app, new ReadLog(db))
  await app.register(
    async (m1) => {
      for (const plugin of managementPlugins) await m1.register(plugin, { ctx })
    },
    { prefix: '/m1' },
  )
  await app.register(
    async (t1) => {
      for (const plugin of teacherPlugins) await t1.register(plugin, { ctx })
    },
    { prefix: '/t1/org/teacher' },
  )
  await app.register(
    async (u1) => {
      for (const plugin of uploadPlugins) await u1.register(plugin, { ctx })
    },
    { prefix: '/u1' },
  )
  await app.register(hostRoutes, { ctx, prefix: '/host-api' })
  await app.register(guardianRoutes, { ctx, prefix: '/host-api/guardian' })
  await serveStatic(app, ctx)
  scheduleRetention(app, ctx)
  app.addHook('onClose', async () => {
    if (!existingDb) await db.destroy()
  })
  return { app, ctx }
}
