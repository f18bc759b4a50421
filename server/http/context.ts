import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServerConfig } from './config'
import type { DB } from '../db'
import type { CaptchaStore } from '../sessions/captcha'
import type { SignInGuard } from '../sessions/auth'
import type { RateLimiter, StreamBudget, Tarpit } from './traffic'
import type { Storage } from '../files/storage'
import type { FileSigner } from '../files/addresses'
import type { ReadLog } from '../records/readLog'
import type { Pictures } from '../files/picture'
import type { AnswerCache } from '../db/answerCache'
import type { LiveHub } from '../guardian/live/hub'
import type { PushSender } from '../notifications/sender'
import type { Clock } from './clock'

/** What every route plugin receives. */
export interface AppContext {
  db: DB
  config: ServerConfig
  /** the one clock: every area's `now`, the sessions', the schedules' */
  clock: Clock
  captcha: CaptchaStore
  /** slider checks per address, and in all; refusals wait in the tarpit */
  captchaRate: RateLimiter
  captchaGlobal: RateLimiter
  tarpit: Tarpit
  logins: SignInGuard
  storage: Storage
  /** uploads written anew, a few at a time (server/files/picture.ts) */
  pictures: Pictures
  /** signs picture addresses (server/files/addresses.ts) */
  files: FileSigner
  /** who read pupils' data */
  readLog: ReadLog
  /** the busiest list answers, kept while their campus's rows are unchanged */
  answers: AnswerCache
  /** changes of pupils' days, to the guardians' open views */
  live: LiveHub
  /** the outbox's sender to the phone app's push gateway (off without PUSH_URL) */
  pushes: PushSender
  /** the live streams' connections, on a budget of their own (http/traffic.ts) */
  streams: StreamBudget
}

export interface PluginOptions {
  ctx: AppContext
}

/** A route plugin of an area: its app takes TypeBox schemas as the request's types (said once here, not in every plugin). */
export type AreaPlugin = FastifyPluginAsyncTypebox<PluginOptions>
