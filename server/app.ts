import { randomUUID } from 'node:crypto'
import type { Duplex } from 'node:stream'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import type { ServerConfig } from './http/config'
import { openDatabase, type DB } from './db'
import { SignInGuard } from './sessions/auth'
import { SystemClock, type Clock } from './http/clock'
import { CaptchaStore } from './sessions/captcha'
import { openStorage } from './files/storage'
import { Pictures } from './files/picture'
import { ServiceError } from './http/reply'
import type { AppContext, AreaPlugin } from './http/context'
import { admitCaller } from './sessions/access'
import { guardianPlugins, managementPlugins, teacherPlugins, uploadPlugins } from './http/services'
import { LiveHub } from './guardian/live/hub'
import { PushSender } from './notifications/sender'
import signinRoutes from './host/signin/routes'
import pushRoutes from './host/push/routes'
import { serveStatic } from './http/static'
import { loggerOptions, logRequests } from './http/logging'
import { logPupilReads, ReadLog } from './records/readLog'
import { scheduleRetention } from './records/retention'
import { scheduleIncidentReminders } from './teacher/incident/reminders'
import { collectRoutes, finiteKeyword, type RouteEntry } from './http/routeTable'
import { FileSigner, loggedUrl, registerFiles } from './files/addresses'
import { holdsRefusedText, registerBodyParsers } from './http/bodies'
import { RateLimiter, Tarpit, closeSlowBodies, limitConnections, proxyTrust } from './http/traffic'
import { startSessionSweep } from './sessions/sweep'
import { AnswerCache, replyJson } from './db/answerCache'
import { scheduleBackups } from './backup/schedule'
import { Admission } from './operations/admission'
import { createMetrics } from './operations/metrics'
import { operationsRoutes } from './operations/routes'
import { scheduleStatements } from './management/fee/schedule'

/** Turns a schema refusal into a sentence a person can read. */
export function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数异常'
  const params = first.params as Record<string, unknown>
  const field = (params.missingProperty as string | undefined) ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'required') return `缺少参数 ${field}`
  return `参数 ${field || '请求体'} 不正确`
}

const envelope400 = (msg = '请求参数异常') => ({ status: 400, msg, data: null })

/**
 * A request Node's parser refuses before any route sees it (request line and headers
 * over 16 KB, a malformed request, a request time-out): the envelope, then the
 * connection closes.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return socket.destroy()
  const [http, status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', 431, '请求地址或请求头过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', 408, '请求超时']
        : ['400 Bad Request', 400, '请求参数异常']
  const body = JSON.stringify({ status, msg, data: null })
  socket.end(
    `HTTP/1.1 ${http}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  )
}

/** The app on a config; a test or a command may hand it an open database and a clock of its own. */
export async function buildApp(
  config: ServerConfig,
  { db: existingDb, clock = new SystemClock() }: { db?: DB; clock?: Clock } = {},
): Promise<{ app: FastifyInstance; ctx: AppContext; routes: RouteEntry[] }> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, config.logFormat, config.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    // each entry of a request carries its id: the one the proxy in front gave it, else a new one
    genReqId: (request) => {
      const given = request.headers['x-request-id']
      return typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given) ? given : randomUUID()
    },
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
    requestTimeout: config.requestTimeout,
    // a connection that sends nothing for this long goes, also halfway through a body
    connectionTimeout: config.idleTimeout,
    keepAliveTimeout: 5000,
    http: { headersTimeout: config.headersTimeout, requestTimeout: config.requestTimeout, connectionsCheckingInterval: Math.min(1000, config.headersTimeout) },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false, allowUnionTypes: true }, plugins: [finiteKeyword as never] },
    // a path that does not decode (/files/%ZZ) gets the envelope like any refusal
    frameworkErrors: (error, _request, reply) => {
      void (reply as unknown as { code(n: number): { send(body: unknown): void } })
        .code(400)
        .send(envelope400(error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求参数异常'))
    },
    clientErrorHandler: answerClientError,
  })
  app.setReplySerializer(replyJson)
  const streams = limitConnections(app.server, config)
  closeSlowBodies(app.server, config)
  const db = existingDb ?? (await openDatabase(config))
  const ctx: AppContext = {
    db,
    config,
    clock,
    captcha: new CaptchaStore(db, config.captchaTtl, config.captchaTolerance),
    captchaRate: new RateLimiter(config.captchaRate, 60_000),
    captchaGlobal: new RateLimiter(config.captchaGlobalRate, 1000),
    tarpit: new Tarpit(config.tarpitMs),
    logins: new SignInGuard(db, config),
    storage: await openStorage(config),
    pictures: new Pictures({ maxPixels: config.pictureMaxPixels, longSide: config.pictureLongSide }, config.picturesAtOnce, config.pictureMemory),
    files: new FileSigner(config.fileUrlKey, config.fileUrlTtl, config.publicUrl),
    readLog: new ReadLog(db, clock),
    answers: new AnswerCache(db),
    live: new LiveHub(db, config.databaseUrl, (message) => app.log.warn(message)),
    pushes: new PushSender(db, { url: config.pushUrl, secret: config.pushSecret }, clock, (message) => app.log.warn(message)),
    streams,
  }

  // first of all hooks: a request refused for load costs nothing more
  const admission = new Admission({ shedDelayMs: config.shedDelayMs, maxInFlight: config.maxInFlight })
  admission.register(app)
  operationsRoutes(app, ctx, createMetrics(app, ctx, admission, streams))

  logRequests(app)
  const routes = collectRoutes(app)
  registerBodyParsers(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      const body = { status: error.status, msg: error.message, data: null, ...(error.http !== 200 ? { message: error.message } : {}) }
      return reply.code(error.http).send(body)
    }
    if (error.validation) return reply.code(200).send({ status: 400, msg: validationMessage(error), data: null })
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const msg = error.code === 'FST_REQ_FILE_TOO_LARGE' ? '图片太大' : '请求参数异常'
      return reply.code(200).send(envelope400(msg))
    }
    request.log.error({ err: { message: error.message, stack: error.stack }, url: loggedUrl(request.url) }, 'unexpected failure')
    return reply.code(500).send({ status: 500, msg: '服务端异常', message: '服务端异常，请联系技术支持', data: null })
  })
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ status: 404, msg: '接口不存在', message: '接口不存在', data: null })
  })

  // A NUL character or a lone surrogate is no part of any text the services take (the
  // bodies are checked as they are parsed, http/bodies.ts): a query holding one is refused too.
  app.addHook('preValidation', (request, _reply, done) => {
    done(holdsRefusedText(request.query) ? new ServiceError(400, '请求参数异常') : undefined)
  })
  // before the services, so that every route of theirs has the hook
  logPupilReads(app, ctx.readLog)
  await registerFiles(app, ctx)
  // Each service's routes behind the one access hook: who a route declares may call it.
  const admit = admitCaller(ctx)
  const service = (plugins: AreaPlugin[], prefix: string) =>
    app.register(
      async (scope) => {
        scope.addHook('preHandler', admit)
        for (const plugin of plugins) await scope.register(plugin, { ctx })
      },
      { prefix },
    )
  await service(managementPlugins, '/m1')
  await service(teacherPlugins, '/t1/org/teacher')
  await service(uploadPlugins, '/u1')
  await service(guardianPlugins, '/g1')
  // the phone app's own sign-in and sign-out: public, or the token they end
  await app.register(signinRoutes, { ctx, prefix: '/host-api' })
  // the simulator's push gateway (notifications/sender.ts sends to it where PUSH_URL says so)
  await app.register(pushRoutes, { ctx, prefix: '/host-api' })
  await serveStatic(app, ctx)
  scheduleRetention(app, ctx)
  scheduleIncidentReminders(app, ctx)
  void scheduleBackups(app, ctx)
  void scheduleStatements(app, ctx)
  const stopSweep = startSessionSweep(ctx)
  // in every process: the deliveries are claimed row by row (notifications/sender.ts)
  ctx.pushes.start()
  app.addHook('onClose', async () => {
    stopSweep()
    if (clock instanceof SystemClock) clock.stop()
    await ctx.pushes.stop()
    await ctx.live.close()
    if (!existingDb) await db.destroy()
  })
  return { app, ctx, routes }
}
