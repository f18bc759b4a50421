/*
 * Types the bundle of database, config, captcha store, sign-in limiter and storage that a route
 * plugin is given as `ctx` in its Fastify options; nothing runs here.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'
import type { DB } from './db'
import type { CaptchaStore } from './captcha'
import type { AttemptLimiter } from './auth'
import type { Storage } from './storage'

/** What every route plugin receives. */
export interface AppContext {
  db: DB
  config: ServerConfig
  captcha: CaptchaStore
  logins: AttemptLimiter
  storage: Storage
}

export interface PluginOptions {
  ctx: AppContext
}

export type AreaPlugin = (app: FastifyInstance, options: PluginOptions) => Promise<void>
