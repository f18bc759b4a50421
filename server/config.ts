import { resolve } from 'node:path'
import { logFormatFor, type LogFormat } from './logging'

export interface ServerConfig {
  port: number
  host: string
  /** SQLite file; ":memory:" for a throw-away database. */
  databaseFile: string
  /** DATABASE_URL: postgres://… selects PostgreSQL instead of the SQLite file. */
  databaseUrl?: string
  /** PostgreSQL: work in a schema of the database made for this app and dropped when it closes (tests). */
  privateSchema?: boolean
  /** PostgreSQL connections per process. */
  poolSize: number
  /** WORKERS: API host processes sharing the port (1 by default). */
  workers: number
  /** Built modules and simulator; omitted in tests that only call the services. */
  staticDir?: string
  uploadDir: string
  /** Largest accepted upload, in bytes. */
  uploadLimit: number
  /** Uploads one account may make per day. */
  uploadDailyLimit: number
  /** Address the API host is reached at from outside (no trailing slash); empty: upload replies and photo addresses are relative. */
  publicUrl: string
  /** The reverse proxies whose X-Forwarded-For gives the client address (addresses or ranges, comma-separated); false: none. */
  trustProxy: false | string
  /** How long a photo address handed out with the records stays valid, in ms (rounded up to the hour). */
  fileUrlTtl: number
  /** Key that signs photo addresses; random per start when empty. */
  fileUrlKey: string
  /** A sign-in token lapses after this long unused (each use renews it), in ms … */
  tokenTtl: number
  /** … and in any case this long after it was issued. */
  tokenMaxAge: number
  /** Failed sign-ins per account (across addresses) before each further try must wait, doubling from 1 s up to `loginWindow`. */
  loginAttempts: number
  /** Failed sign-ins per address (across names) within `loginWindow` ms. */
  loginAddressAttempts: number
  loginWindow: number
  /** Slider checks one address may ask for per minute, and all addresses together per second; a refusal waits `tarpitMs`. */
  captchaRate: number
  captchaGlobalRate: number
  tarpitMs: number
  /** Time-outs (ms) for a whole request, for its headers, and for a connection that sends nothing; open connections at most, and per address. */
  requestTimeout: number
  headersTimeout: number
  idleTimeout: number
  maxConnections: number
  connectionsPerAddress: number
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
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    poolSize: Number(env.DATABASE_POOL ?? 10),
    workers: workerCount(env.WORKERS),
    staticDir: env.STATIC_DIR ?? resolve(root, 'dist'),
    uploadDir: env.UPLOAD_DIR ?? resolve(dataDir, 'uploads'),
    uploadLimit: Number(env.UPLOAD_LIMIT ?? 5 * 1024 * 1024),
    uploadDailyLimit: Number(env.UPLOAD_DAILY_LIMIT ?? 200),
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    trustProxy: trustProxy(env.TRUST_PROXY),
    fileUrlTtl: Number(env.FILE_URL_TTL_HOURS ?? 12) * 3600 * 1000,
    fileUrlKey: env.FILE_URL_KEY ?? '',
    tokenTtl: Number(env.TOKEN_TTL_HOURS ?? 72) * 3600 * 1000,
    tokenMaxAge: Number(env.TOKEN_MAX_DAYS ?? 30) * 24 * 3600 * 1000,
    loginAttempts: Number(env.LOGIN_ATTEMPTS ?? 5),
    loginAddressAttempts: Number(env.LOGIN_ADDRESS_ATTEMPTS ?? 30),
    loginWindow: 15 * 60 * 1000,
    captchaRate: Number(env.CAPTCHA_RATE ?? 30),
    captchaGlobalRate: Number(env.CAPTCHA_GLOBAL_RATE ?? 20),
    tarpitMs: 1000,
    requestTimeout: Number(env.REQUEST_TIMEOUT_MS ?? 60_000),
    headersTimeout: Number(env.HEADERS_TIMEOUT_MS ?? 10_000),
    idleTimeout: Number(env.IDLE_TIMEOUT_MS ?? 10_000),
    maxConnections: Number(env.MAX_CONNECTIONS ?? 2000),
    connectionsPerAddress: Number(env.CONNECTIONS_PER_ADDRESS ?? 256),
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

function workerCount(text: string | undefined): number {
  const n = Number(text?.trim() || 1)
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`WORKERS must be a whole number from 1 to 64, not "${text}"`)
  return n
}

/**
 * TRUST_PROXY: off by default. "true" (or "1"): the reverse proxy is on this machine or
 * the private network (loopback, link-local, unique-local and private addresses);
 * other text: the proxies' addresses or ranges, comma-separated. The client address is
 * then the nearest one in X-Forwarded-For that is no trusted proxy — never an address a
 * client wrote in front of the list itself.
 */
function trustProxy(value: string | undefined): false | string {
  const v = (value ?? '').trim()
  if (!v || v === '0' || v === 'false') return false
  if (v === '1' || v === 'true') return 'loopback,linklocal,uniquelocal'
  return v
}

/**
 * The database tests run on: SQLite in memory, or — when TEST_DATABASE_URL names a
 * PostgreSQL database — a schema of it made for each test app and dropped with it.
 */
export const testDatabase = (env: NodeJS.ProcessEnv = process.env): Pick<ServerConfig, 'databaseFile' | 'databaseUrl' | 'privateSchema' | 'poolSize'> =>
  env.TEST_DATABASE_URL ? { databaseFile: ':memory:', databaseUrl: env.TEST_DATABASE_URL, privateSchema: true, poolSize: 4 } : { databaseFile: ':memory:', poolSize: 1 }

/** A config for tests: a throw-away database, no static files, quiet. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    ...testDatabase(),
    staticDir: undefined,
    uploadDir: resolve(import.meta.dirname, '..', '.tmp', `uploads-${process.pid}-${Math.random().toString(36).slice(2)}`),
    seedDemo: false,
    logLevel: process.env.TEST_LOG_LEVEL || 'silent',
    ...overrides,
  }
}
