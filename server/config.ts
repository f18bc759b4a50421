import { resolve } from 'node:path'
import { logFormatFor, type LogFormat } from './logging'

export interface ServerConfig {
  port: number
  host: string
  /** SQLite file; ":memory:" for a throw-away database. */
  databaseFile: string
  /** Built modules and simulator; omitted in tests that only call the services. */
  staticDir?: string
  uploadDir: string
  /** Largest accepted upload, in bytes. */
  uploadLimit: number
  /** How long a sign-in token lives, in ms. */
  tokenTtl: number
  /** Failed sign-ins allowed per name and address within `loginWindow` ms. */
  loginAttempts: number
  loginWindow: number
  /** Slider check: how far off (picture px) an answer may be, and how long a check lives (ms). */
  captchaTolerance: number
  captchaTtl: number
  /** Passwords for the demo accounts made at first start; generated when empty. */
  demoPassword: string
  seedDemo: boolean
  /** LOG_LEVEL: "warn" by default; "info" adds one line per request. */
  logLevel: string
  logFormat: LogFormat
  /** Where log entries go instead of standard output (tests). */
  logStream?: NodeJS.WritableStream
  /** Days the log of who read pupils' data keeps an entry. */
  readLogDays: number
  /** Days children's records (life records, homework, point reviews) and their photos are kept. */
  recordDays: number
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = resolve(import.meta.dirname, '..')
  const dataDir = env.DATA_DIR ?? resolve(root, 'data')
  return {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    databaseFile: env.DATABASE_FILE ?? resolve(dataDir, 'campus.sqlite'),
    staticDir: env.STATIC_DIR ?? resolve(root, 'dist'),
    uploadDir: env.UPLOAD_DIR ?? resolve(dataDir, 'uploads'),
    uploadLimit: Number(env.UPLOAD_LIMIT ?? 5 * 1024 * 1024),
    tokenTtl: Number(env.TOKEN_TTL_HOURS ?? 24 * 30) * 3600 * 1000,
    loginAttempts: Number(env.LOGIN_ATTEMPTS ?? 5),
    loginWindow: 15 * 60 * 1000,
    captchaTolerance: 6,
    captchaTtl: 2 * 60 * 1000,
    demoPassword: env.DEMO_PASSWORD ?? '',
    seedDemo: env.SEED_DEMO !== '0',
    logLevel: env.LOG_LEVEL || 'warn',
    logFormat: logFormatFor(env, Boolean(process.stdout.isTTY)),
    readLogDays: positiveDays(env.READ_LOG_DAYS, 365),
    recordDays: positiveDays(env.RECORD_DAYS, 730),
  }
}

function positiveDays(text: string | undefined, fallback: number): number {
  const days = Number(text ?? fallback)
  if (!Number.isInteger(days) || days < 1) throw new Error(`a number of days (1 or more) is needed, not "${text}"`)
  return days
}

/** A config for tests: in-memory database, no static files, quiet. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    databaseFile: ':memory:',
    staticDir: undefined,
    uploadDir: resolve(import.meta.dirname, '..', '.tmp', `uploads-${process.pid}-${Math.random().toString(36).slice(2)}`),
    seedDemo: false,
    logLevel: 'silent',
    ...overrides,
  }
}
