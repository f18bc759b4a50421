/*
 * Holds the settings reader to its contract: each value it refuses gives one line that names the
 * setting, and accepted values reach the config trimmed and in its own units. The two lists of
 * names drive the first tests and together must match the schema, so a new setting fails here
 * until it is listed. Most cases call `loadConfig` in this process with a small environment of
 * their own; the last starts the real host and reads its exit status and error output. The
 * README's table is held to the same schema.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, SettingsError, settingsSchema } from './config'

const root = resolve(import.meta.dirname, '..', '..')

// A value each setting does not take; the settings that take any text are listed below it.
const BAD: Record<string, string> = {
  PORT: '70000',
  DATABASE_URL: 'mysql://db/campus',
  DATABASE_POOL: '0',
  WORKERS: '65',
  UPLOAD_LIMIT: '5MB',
  UPLOAD_DAILY_LIMIT: '200/day',
  PICTURE_MAX_PIXELS: '50MP',
  PICTURE_LONG_SIDE: '0',
  PICTURES_AT_ONCE: 'all',
  PICTURE_MEMORY_MB: '8',
  FILE_URL_TTL_HOURS: '0',
  TOKEN_TTL_HOURS: '-1',
  TOKEN_MAX_DAYS: 'thirty',
  LOGIN_ATTEMPTS: '0',
  LOGIN_ADDRESS_ATTEMPTS: '2.5',
  LOGIN_ACCOUNT_ATTEMPTS: '0',
  CAPTCHA_RATE: 'NaN',
  CAPTCHA_GLOBAL_RATE: 'Infinity',
  REQUEST_TIMEOUT_MS: '1e999',
  HEADERS_TIMEOUT_MS: '10s',
  IDLE_TIMEOUT_MS: '0',
  MAX_CONNECTIONS: '-5',
  CONNECTIONS_PER_ADDRESS: 'many',
  MAX_STREAMS: '-1',
  SHED_DELAY_MS: '100ms',
  MAX_IN_FLIGHT: '0',
  METRICS_TOKEN: 'short secret',
  PHOTO_STORE: 'minio',
  S3_ENDPOINT: 'minio:9000',
  MIN_BODY_RATE: '-1',
  SEED_DEMO: 'no',
  LOG_LEVEL: 'loud',
  LOG_FORMAT: 'xml',
  READ_LOG_DAYS: '0',
  RECORD_DAYS: '1.5',
  BACKUP_KEEP: '0',
  BACKUP_HOUR: '24',
  TRUST_PROXY: 'maybe',
  PUSH_URL: 'ftp://gateway/push',
}
/**
 * Free text as far as the schema goes; `loadConfig` may still refuse some in combination, such as
 * a short PUSH_SECRET once PUSH_URL is set. TRUST_PROXY is plain text in the schema too, but sits
 * in `BAD` because its entries are checked by hand.
 */
const ANY_TEXT = [
  'HOST',
  'DATA_DIR',
  'DATABASE_FILE',
  'STATIC_DIR',
  'UPLOAD_DIR',
  'PUBLIC_URL',
  'FILE_URL_KEY',
  'PICKUP_CODE_KEY',
  'DEMO_PASSWORD',
  'NODE_ENV',
  'BACKUP_DIR',
  'PUSH_SECRET',
  'S3_BUCKET',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
]

describe('settings', () => {
  it('covers every setting of the schema with a bad value or as free text', () => {
    // Sorted arrays rather than sets, so a name put in both lists fails as well.
    expect([...Object.keys(BAD), ...ANY_TEXT].sort()).toEqual(Object.keys(settingsSchema.properties).sort())
  })

  it.each(Object.entries(BAD))('refuses %s=%s with one line naming the setting, the value and what it takes', (name, value) => {
    let refusal: unknown
    try {
      loadConfig({ [name]: value })
    } catch (error) {
      refusal = error
    }
    // Also catches a value that was accepted: `refusal` is then still undefined.
    expect(refusal).toBeInstanceOf(SettingsError)
    const line = (refusal as Error).message
    expect(line).not.toContain('\n')
    // a secret's refusal names the setting alone
    if (name === 'METRICS_TOKEN') expect(line).not.toContain(value)
    else expect(line).toContain(`${name}="${value}"`)
    expect(line).toMatch(/takes (a whole number|a number|one of|an address|at least 16 printable characters)/)
  })

  it('reads the defaults, counts an empty value as unset, and converts units', () => {
    // 1.5 hours × 3600 × 1000 gives the 5,400,000 ms expected below; the empty PORT falls back to
    // 8787.
    const config = loadConfig({ PORT: '', UPLOAD_DAILY_LIMIT: ' 12 ', TOKEN_TTL_HOURS: '1.5', SEED_DEMO: '0', TRUST_PROXY: 'true' })
    expect(config).toMatchObject({
      port: 8787,
      uploadDailyLimit: 12,
      tokenTtl: 5_400_000,
      seedDemo: false,
      trustProxy: 'nearest',
      logLevel: 'warn',
    })
    expect(loadConfig({})).toMatchObject({ workers: 1, uploadDailyLimit: 200, seedDemo: true, fileUrlTtl: 12 * 3_600_000, databaseUrl: undefined })
  })

  it('take the proxies as addresses and ranges, and refuse anything else in the list', () => {
    expect(loadConfig({ TRUST_PROXY: ' 10.0.0.1, 10.8.0.0/16,fd00::/8 ' }).trustProxy).toEqual(['10.0.0.1', '10.8.0.0/16', 'fd00::/8'])
    expect(loadConfig({ TRUST_PROXY: 'false' }).trustProxy).toBe(false)
    // In order: no address, a prefix above 32 for IPv4, an empty prefix, a prefix above 128 for
    // IPv6, and an empty entry between two commas.
    for (const value of ['10.0.0.1,bogus', '192.168.1.0/33', '10.0.0.1/', '::1/129', '10.0.0.1,,10.0.0.2'])
      expect(() => loadConfig({ TRUST_PROXY: value }), value).toThrow(SettingsError)
  })

  it('take a bucket for the pictures only with its name, and a key only with its secret', () => {
    expect(loadConfig({}).bucket).toBeUndefined()
    // Giving an endpoint is what turns `pathStyle` on; its trailing slash is dropped.
    expect(loadConfig({ PHOTO_STORE: 's3', S3_BUCKET: 'photos', S3_ENDPOINT: 'http://10.0.0.5:9000/' }).bucket).toEqual({
      bucket: 'photos',
      endpoint: 'http://10.0.0.5:9000',
      region: 'us-east-1',
      pathStyle: true,
      accessKeyId: '',
      secretAccessKey: '',
    })
    expect(() => loadConfig({ PHOTO_STORE: 's3' })).toThrow('it takes S3_BUCKET')
    expect(() => loadConfig({ PHOTO_STORE: 's3', S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'AKIA1' })).toThrow('it takes S3_SECRET_ACCESS_KEY')
  })

  it('are listed in the README table of the API host exactly as the schema has them', () => {
    const readme = readFileSync(resolve(root, 'README.md'), 'utf8')
    const table = readme.slice(readme.indexOf('The API host reads its settings'))
    // The table ends at the first blank line not followed by another table row. Were the sentence
    // above missing, `indexOf` would give -1, leaving no rows, and the comparison would fail.
    const rows = table
      .slice(0, table.search(/\n\n(?!\|)/))
      .split('\n')
      .filter((line) => line.startsWith('| ') && !line.startsWith('| Setting'))
    // A row starts with a bar, so index 2 is its second column; a name written as `NAME=value`
    // counts by its name alone.
    const listed = rows.flatMap((row) => [...row.split('|')[2].matchAll(/`([A-Z][A-Z0-9_]+)(=[^`]*)?`/g)].map((m) => m[1]))
    expect(listed.sort()).toEqual(Object.keys(settingsSchema.properties).sort())
  })

  it.each([
    ['UPLOAD_DAILY_LIMIT', '200/day', 'it takes a whole number from 0 to 2147483647'],
    ['TRUST_PROXY', '10.0.0.1,bogus', 'it takes an address or range of each proxy (10.0.0.1, 10.0.0.0/8), comma-separated, or true or false'],
  ])('stop the start of the API host with the one line (%s)', { timeout: 60_000 }, (name, value, takes) => {
    // Only PATH is passed on, so settings of the machine running the tests cannot change the
    // outcome. `spawnSync` blocks this process, so its own 30 s limit is what ends a host that
    // starts after all; the status is then null, not 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH, [name]: value },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe(`Setting ${name}="${value}" refused: ${takes}`)
  })
})
