import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { loggedUrl } from '../files/addresses'

/** "json": one JSON object a line, for log collectors; "text": one readable line per entry, for a terminal. */
export type LogFormat = 'json' | 'text'

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
// Fields every entry carries; a terminal reader does not need them.
const QUIET = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId'])

/** JSON in production or when the output is not a terminal; readable text otherwise. LOG_FORMAT decides when set. */
export function logFormatFor(env: { LOG_FORMAT?: string; NODE_ENV?: string }, isTerminal: boolean): LogFormat {
  if (env.LOG_FORMAT === 'json' || env.LOG_FORMAT === 'text') return env.LOG_FORMAT
  return env.NODE_ENV === 'production' || !isTerminal ? 'json' : 'text'
}

function field(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : value
  return JSON.stringify(value)
}

/** One log entry (a JSON line as the logger writes it) as one line of text: "12:00:01 WARN message key=value". */
export function textLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.trimEnd()
  }
  const time = new Date(typeof entry.time === 'number' ? entry.time : Date.now()).toTimeString().slice(0, 8)
  const level = (LEVELS[entry.level as number] ?? String(entry.level)).padEnd(5)
  const parts = [time, level, String(entry.msg ?? '')]
  for (const [key, value] of Object.entries(entry)) {
    if (QUIET.has(key) || value === undefined) continue
    if (key === 'err' && value && typeof value === 'object') {
      // one line still: the message and where it was thrown
      const err = value as { message?: string; stack?: string }
      parts.push(`err=${field(err.message ?? '')}`)
      const where = /^\s*at (.+)$/m.exec(err.stack ?? '')?.[1]
      if (where) parts.push(`at=${field(where)}`)
      continue
    }
    parts.push(`${key}=${field(value)}`)
  }
  return parts.join(' ')
}

/** A destination for the logger that writes each entry as one line of text. */
export function textStream(out: NodeJS.WritableStream = process.stdout) {
  return { write: (chunk: string) => void out.write(`${textLine(chunk)}\n`) }
}

/**
 * The API host's logger: at `level` (warnings and errors by default), never the
 * Authorization header or cookies; nothing at all at "silent".
 */
export function loggerOptions(level: string, format: LogFormat, out?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  const redact = ['req.headers.authorization', 'req.headers.cookie']
  return format === 'text' ? { level, redact, stream: textStream(out) } : { level, redact, ...(out ? { stream: out } : {}) }
}

/**
 * One entry per answered request at level "info" (the logger's own two entries
 * per request are turned off): method, path without its query, status, time.
 */
export function logRequests(app: FastifyInstance) {
  // below info (the default) the hook would build a line per request for nothing
  const log = app.log as { isLevelEnabled?: (level: string) => boolean }
  if (!log.isLevelEnabled?.('info')) return
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: loggedUrl(request.url.split('?')[0]), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
  })
}
