import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import type Ajv from 'ajv'
import envSchema from 'env-schema'
import { Type, type Static } from 'typebox'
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
  /** The local folder of the pictures, and of uploads as they arrive where the pictures are in a bucket. */
  uploadDir: string
  /** PHOTO_STORE=s3: the S3-compatible bucket the pictures are kept in instead of `uploadDir`. */
  bucket?: BucketSettings
  /** Largest accepted upload, in bytes. */
  uploadLimit: number
  /** Uploads one account may make per day, refused ones included. */
  uploadDailyLimit: number
  /** Largest picture taken, in pixels (refused before it is decoded). */
  pictureMaxPixels: number
  /** A picture is stored no larger than this on its long side, in px. */
  pictureLongSide: number
  /** Pictures processed at once; further uploads wait their turn. */
  picturesAtOnce: number
  /** Bytes the pictures processed at once may take decoded together (by their headers); further uploads wait their turn. */
  pictureMemory: number
  /** Address the API host is reached at from outside (no trailing slash); empty: upload replies and photo addresses are relative. */
  publicUrl: string
  /**
   * Whose X-Forwarded-For gives the client address: false, none; 'nearest', the one proxy in
   * front (connecting from this machine or the private network); or the proxies' addresses and ranges.
   */
  trustProxy: false | 'nearest' | string[]
  /** How long a photo address handed out with the records stays valid, in ms (rounded up to the hour). */
  fileUrlTtl: number
  /** Key that signs photo addresses; random per start when empty. */
  fileUrlKey: string
  /** Key the families' pick-up codes are derived with; when empty, one made once and kept in the database. */
  pickupCodeKey: string
  /** A sign-in token lapses after this long unused (each use renews it), in ms … */
  tokenTtl: number
  /** … and in any case this long after it was issued. */
  tokenMaxAge: number
  /** Sign-in tries of one account from one address before each further try must wait, doubling from 1 s up to `loginWindow`. */
  loginAttempts: number
  /** Sign-in tries from one address (across names): this many at once, then this many per `loginWindow` ms. */
  loginAddressAttempts: number
  /** Sign-in tries of one account from all addresses together: this many at once, then this many an hour (half kept for addresses new to the account; known addresses spared). */
  loginAccountAttempts: number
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
  /** Live streams one process holds open, apart from `maxConnections` (within the open-file limit). */
  maxStreams: number
  /** Event loop delay (ms) past which requests are refused with 503 (sign-ins and the desk at twice it); 0: never by delay. */
  shedDelayMs: number
  /** Requests one process answers at once at most before it refuses more with 503 (sign-ins and the desk: as many again of their own). */
  maxInFlight: number
  /** METRICS_TOKEN: the bearer token GET /metrics asks for; empty: /metrics is not served. */
  metricsToken: string
  /** Bytes a second a request body must arrive at on average, checked once `bodyGraceMs` have passed since its headers. */
  minBodyRate: number
  bodyGraceMs: number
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
  /** How long a guardian's live stream stays open before the view connects anew (ms). */
  liveStreamMs: number
  /** BACKUP_DIR: where the daily backups go; empty: no scheduled backups. */
  backupDir: string
  /** How many good backups are kept, and the campus hour (UTC+8) from which the day's one is made. */
  backupKeep: number
  backupHour: number
  /** PUSH_URL: the phone app's push gateway; empty: no notification is pushed. */
  pushUrl: string
  /** PUSH_SECRET: the key each request to the gateway is signed with (HMAC-SHA256). */
  pushSecret: string
}

/** An S3-compatible bucket (files/bucket.ts). */
export interface BucketSettings {
  bucket: string
  /** S3_ENDPOINT: the store's address (MinIO, Ceph, another provider's); empty: Amazon S3 of `region` */
  endpoint: string
  region: string
  /** addresses the bucket in the path (http://host/bucket/key), as S3-compatible stores take it; set where an endpoint is given */
  pathStyle: boolean
  /** empty: the SDK's own credentials (AWS_* variables, the machine's role) */
  accessKeyId: string
  secretAccessKey: string
}

// 2^31 - 1: the longest timer Node keeps, and more than any count here needs.
const whole = (fallback: number, minimum: number, maximum = 2 ** 31 - 1) => Type.Integer({ default: fallback, minimum, maximum, finite: true })
const positive = (fallback: number) => Type.Number({ default: fallback, exclusiveMinimum: 0, maximum: 100_000, finite: true })
const text = (fallback = '') => Type.String({ default: fallback })
const path = () => Type.Optional(Type.String())
const oneOf = (values: string[], fallback?: string) => Type.Enum(values, fallback === undefined ? {} : { default: fallback })

/** A metrics token: long enough not to be guessed, and nothing a header cannot carry. */
const METRICS_TOKEN_PATTERN = '^(|[\\x21-\\x7e]{16,200})$'
/** Settings whose value is a secret: a refusal names the setting, never its value. */
const SECRETS = new Set(['METRICS_TOKEN', 'S3_SECRET_ACCESS_KEY'])

/**
 * Every setting the API host reads from the environment, with what it takes and its
 * default; the README's table of the API host's settings lists exactly these.
 */
export const settingsSchema = Type.Object({
  PORT: whole(8787, 0, 65535),
  HOST: text('127.0.0.1'),
  DATA_DIR: path(),
  DATABASE_FILE: path(),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  DATABASE_POOL: whole(10, 1),
  WORKERS: whole(1, 1, 64),
  STATIC_DIR: path(),
  UPLOAD_DIR: path(),
  PHOTO_STORE: oneOf(['folder', 's3'], 'folder'),
  S3_ENDPOINT: Type.Optional(Type.String({ pattern: '^https?://' })),
  S3_BUCKET: text(),
  S3_REGION: text('us-east-1'),
  S3_ACCESS_KEY_ID: text(),
  S3_SECRET_ACCESS_KEY: text(),
  UPLOAD_LIMIT: whole(20 * 1024 * 1024, 1),
  UPLOAD_DAILY_LIMIT: whole(200, 0),
  PICTURE_MAX_PIXELS: whole(50_000_000, 1),
  PICTURE_LONG_SIDE: whole(2048, 1, 16_383),
  // all cores but one, which stays with the requests (server/commands/threadPool.cjs counts the same)
  PICTURES_AT_ONCE: whole(Math.max(1, availableParallelism() - 1), 1, 1020),
  PICTURE_MEMORY_MB: whole(512, 16, 1_048_576),
  PUBLIC_URL: text(),
  TRUST_PROXY: text(),
  FILE_URL_TTL_HOURS: positive(12),
  FILE_URL_KEY: text(),
  PICKUP_CODE_KEY: text(),
  TOKEN_TTL_HOURS: positive(72),
  TOKEN_MAX_DAYS: positive(30),
  LOGIN_ATTEMPTS: whole(5, 1),
  LOGIN_ADDRESS_ATTEMPTS: whole(30, 1),
  LOGIN_ACCOUNT_ATTEMPTS: whole(20, 1),
  CAPTCHA_RATE: whole(30, 1),
  CAPTCHA_GLOBAL_RATE: whole(200, 1),
  REQUEST_TIMEOUT_MS: whole(60_000, 1),
  HEADERS_TIMEOUT_MS: whole(10_000, 1),
  IDLE_TIMEOUT_MS: whole(10_000, 1),
  MAX_CONNECTIONS: whole(2000, 1),
  CONNECTIONS_PER_ADDRESS: whole(64, 1),
  MAX_STREAMS: whole(10_000, 0, 1_000_000),
  SHED_DELAY_MS: whole(100, 0, 60_000),
  MAX_IN_FLIGHT: whole(256, 1, 1_000_000),
  METRICS_TOKEN: Type.String({ default: '', pattern: METRICS_TOKEN_PATTERN }),
  MIN_BODY_RATE: whole(1024, 0),
  DEMO_PASSWORD: text(),
  SEED_DEMO: oneOf(['0', '1', 'false', 'true'], '1'),
  LOG_LEVEL: oneOf(['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'], 'warn'),
  LOG_FORMAT: Type.Optional(oneOf(['text', 'json'])),
  NODE_ENV: Type.Optional(Type.String()),
  READ_LOG_DAYS: whole(365, 1),
  RECORD_DAYS: whole(730, 1),
  BACKUP_DIR: path(),
  BACKUP_KEEP: whole(14, 1, 10_000),
  BACKUP_HOUR: whole(3, 0, 23),
  PUSH_URL: Type.Optional(Type.String({ pattern: '^https?://' })),
  PUSH_SECRET: text(),
})
export type Settings = Static<typeof settingsSchema>

/** A setting whose value is not what it takes: one line naming both, which stops the start. */
export class SettingsError extends Error {}

/**
 * Ajv turns "Infinity" and "1e999" into a number that passes `type: 'integer'` and skips the
 * bounds (they check finite numbers only); `finite` refuses them after the conversion.
 */
const refuseInfinity = (ajv: Ajv) => ajv.addKeyword({ keyword: 'finite', errors: false, validate: (_: unknown, value: number) => Number.isFinite(value) })

/** What a setting takes, in words, from its schema. */
function takes(schema: Record<string, unknown>): string {
  if (Array.isArray(schema.enum)) return `one of ${schema.enum.join(', ')}`
  if (schema.pattern === METRICS_TOKEN_PATTERN) return 'at least 16 printable characters, no spaces (or empty: no metrics)'
  if (typeof schema.pattern === 'string') return `an address starting ${String(schema.pattern).slice(1).replace('(ql)?', '').replace('s?', '(s)')}`
  const { minimum, maximum } = schema as { minimum?: number; maximum?: number }
  if (schema.type === 'number') return `a number above 0, at most ${maximum}`
  if (schema.type === 'integer') return `a whole number from ${minimum} to ${maximum}`
  return 'text'
}

/** The settings from the environment, checked against `settingsSchema`; an empty value counts as unset. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(Object.keys(settingsSchema.properties).flatMap((name) => (env[name]?.trim() ? [[name, env[name]]] : [])))
  try {
    return envSchema<Settings>({ schema: structuredClone(settingsSchema), data: given, env: false, ajv: { customOptions: refuseInfinity } })
  } catch (error) {
    const first = (error as { errors?: { instancePath: string }[] }).errors?.[0]
    const name = first?.instancePath.slice(1) as keyof typeof settingsSchema.properties | undefined
    if (!name || !(name in settingsSchema.properties)) throw error
    throw new SettingsError(
      `Setting ${name}${SECRETS.has(name) ? '' : `="${given[name]}"`} refused: it takes ${takes(settingsSchema.properties[name] as unknown as Record<string, unknown>)}`,
    )
  }
}

/** The config of a command started from a terminal: a refused setting ends the process with its one line. */
export function loadConfigOrExit(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  try {
    return loadConfig(env)
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    process.stderr.write(`${error.message}\n`)
    process.exit(1)
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const s = readSettings(env)
  const root = resolve(import.meta.dirname, '..', '..')
  const dataDir = s.DATA_DIR ?? resolve(root, 'data')
  return {
    port: s.PORT,
    host: s.HOST,
    databaseFile: s.DATABASE_FILE ?? resolve(dataDir, 'campus.sqlite'),
    databaseUrl: s.DATABASE_URL,
    poolSize: s.DATABASE_POOL,
    workers: s.WORKERS,
    staticDir: s.STATIC_DIR ?? resolve(root, 'dist'),
    uploadDir: s.UPLOAD_DIR ?? resolve(dataDir, 'uploads'),
    bucket: bucketSettings(s),
    uploadLimit: s.UPLOAD_LIMIT,
    uploadDailyLimit: s.UPLOAD_DAILY_LIMIT,
    pictureMaxPixels: s.PICTURE_MAX_PIXELS,
    pictureLongSide: s.PICTURE_LONG_SIDE,
    picturesAtOnce: s.PICTURES_AT_ONCE,
    pictureMemory: s.PICTURE_MEMORY_MB * 1024 * 1024,
    publicUrl: s.PUBLIC_URL.trim().replace(/\/+$/, ''),
    trustProxy: trustProxy(s.TRUST_PROXY),
    fileUrlTtl: s.FILE_URL_TTL_HOURS * 3600 * 1000,
    fileUrlKey: s.FILE_URL_KEY,
    pickupCodeKey: s.PICKUP_CODE_KEY,
    tokenTtl: s.TOKEN_TTL_HOURS * 3600 * 1000,
    tokenMaxAge: s.TOKEN_MAX_DAYS * 24 * 3600 * 1000,
    loginAttempts: s.LOGIN_ATTEMPTS,
    loginAddressAttempts: s.LOGIN_ADDRESS_ATTEMPTS,
    loginAccountAttempts: s.LOGIN_ACCOUNT_ATTEMPTS,
    loginWindow: 15 * 60 * 1000,
    captchaRate: s.CAPTCHA_RATE,
    captchaGlobalRate: s.CAPTCHA_GLOBAL_RATE,
    tarpitMs: 1000,
    requestTimeout: s.REQUEST_TIMEOUT_MS,
    headersTimeout: s.HEADERS_TIMEOUT_MS,
    idleTimeout: s.IDLE_TIMEOUT_MS,
    maxConnections: s.MAX_CONNECTIONS,
    connectionsPerAddress: s.CONNECTIONS_PER_ADDRESS,
    maxStreams: s.MAX_STREAMS,
    shedDelayMs: s.SHED_DELAY_MS,
    maxInFlight: s.MAX_IN_FLIGHT,
    metricsToken: s.METRICS_TOKEN.trim(),
    minBodyRate: s.MIN_BODY_RATE,
    bodyGraceMs: 5000,
    captchaTolerance: 6,
    captchaTtl: 2 * 60 * 1000,
    demoPassword: s.DEMO_PASSWORD,
    seedDemo: s.SEED_DEMO !== '0' && s.SEED_DEMO !== 'false',
    logLevel: s.LOG_LEVEL,
    logFormat: logFormatFor(s, Boolean(process.stdout.isTTY)),
    readLogDays: s.READ_LOG_DAYS,
    recordDays: s.RECORD_DAYS,
    liveStreamMs: 10 * 60 * 1000,
    backupDir: s.BACKUP_DIR ? resolve(s.BACKUP_DIR.trim()) : '',
    backupKeep: s.BACKUP_KEEP,
    backupHour: s.BACKUP_HOUR,
    pushUrl: s.PUSH_URL?.trim() ?? '',
    pushSecret: pushSecret(s),
  }
}

/** A gateway takes signed requests only: PUSH_URL without a PUSH_SECRET of some length stops the start. */
function pushSecret(s: Settings): string {
  const secret = s.PUSH_SECRET
  if (s.PUSH_URL && [...secret].length < 16) throw new SettingsError('Setting PUSH_SECRET refused: with PUSH_URL set it takes a key of 16 characters or more')
  return secret
}

/** PHOTO_STORE=s3: the bucket's settings, which must name a bucket (and a key's secret with its id). */
function bucketSettings(s: Settings): BucketSettings | undefined {
  if (s.PHOTO_STORE !== 's3') return undefined
  const bucket = s.S3_BUCKET.trim()
  if (!bucket) throw new SettingsError('Setting PHOTO_STORE="s3" refused: it takes S3_BUCKET, the bucket the pictures are kept in')
  const accessKeyId = s.S3_ACCESS_KEY_ID.trim()
  if (accessKeyId && !s.S3_SECRET_ACCESS_KEY) throw new SettingsError('Setting S3_ACCESS_KEY_ID refused: it takes S3_SECRET_ACCESS_KEY with it')
  const endpoint = s.S3_ENDPOINT?.trim().replace(/\/+$/, '') ?? ''
  return { bucket, endpoint, region: s.S3_REGION.trim() || 'us-east-1', pathStyle: endpoint !== '', accessKeyId, secretAccessKey: s.S3_SECRET_ACCESS_KEY }
}

/**
 * TRUST_PROXY: off by default. "true" (or "1"): the one proxy in front, on this machine or
 * the private network — its connection's X-Forwarded-For gives the address it appended and
 * nothing a client wrote before it. Other text: the proxies' addresses or ranges
 * (comma-separated), walked back from the nearest while the hop is one of them.
 */
function trustProxy(value: string): false | 'nearest' | string[] {
  const v = value.trim()
  if (!v || v === '0' || v === 'false') return false
  if (v === '1' || v === 'true') return 'nearest'
  const entries = v.split(',').map((entry) => entry.trim())
  if (!entries.every(proxyEntry))
    throw new SettingsError(
      `Setting TRUST_PROXY="${value}" refused: it takes an address or range of each proxy (10.0.0.1, 10.0.0.0/8), comma-separated, or true or false`,
    )
  return entries
}

/** An address, or an address and its prefix length, or one of the named ranges the proxy check knows. */
function proxyEntry(entry: string): boolean {
  if (entry === 'loopback' || entry === 'linklocal' || entry === 'uniquelocal') return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

/**
 * The database tests run on: SQLite in memory, or — when TEST_DATABASE_URL names a
 * PostgreSQL database — a schema of it made for each test app and dropped with it.
 */
export const testDatabase = (env: NodeJS.ProcessEnv = process.env): Pick<ServerConfig, 'databaseFile' | 'databaseUrl' | 'privateSchema' | 'poolSize'> =>
  env.TEST_DATABASE_URL
    ? { databaseFile: ':memory:', databaseUrl: env.TEST_DATABASE_URL, privateSchema: true, poolSize: 4 }
    : { databaseFile: ':memory:', poolSize: 1 }

/** A config for tests: a throw-away database, no static files, quiet. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    ...testDatabase(),
    staticDir: undefined,
    uploadDir: resolve(import.meta.dirname, '..', '..', '.tmp', `uploads-${process.pid}-${Math.random().toString(36).slice(2)}`),
    seedDemo: false,
    logLevel: process.env.TEST_LOG_LEVEL || 'silent',
    // the loop delay of a machine busy with other test runs is not this host's load
    shedDelayMs: 0,
    ...overrides,
  }
}
