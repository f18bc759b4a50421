// The API host beside raw routes: for each endpoint, a bare Fastify route on the
// same database file that runs, through better-sqlite3's prepared statements, the
// very statements the endpoint ran (recorded once through a tracing driver), and
// answers their rows as JSON. What the endpoint costs beyond its queries is the
// gap between the two.
import Fastify, { type FastifyInstance } from 'fastify'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import { randomBytes } from 'node:crypto'
import { buildApp } from '../server/app'
import type { ServerConfig } from '../server/http/config'
import type { Database } from '../server/db/schema'
import { loadTest, type LoadResult } from './load'

export interface Endpoint {
  label: string
  path: string
  token: string
  body: Record<string, unknown>
  json?: boolean
}

interface Traced {
  sql: string
  params: unknown[]
  reader: boolean
}

/** A Kysely over better-sqlite3 that records the statements it runs while `trace` is set. */
function tracingDb(file: string) {
  const sqlite = new SQLite(file)
  sqlite.pragma('busy_timeout = 5000')
  const state: { trace?: Traced[] } = {}
  const database: SqliteDatabase = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const statement = sqlite.prepare(sql)
      const note = (params: unknown) => state.trace?.push({ sql, params: [...(params as unknown[])], reader: statement.reader })
      return {
        reader: statement.reader,
        all: (params: ReadonlyArray<unknown>) => (note(params), statement.all(...params)),
        run: (params: ReadonlyArray<unknown>) => (note(params), statement.run(...params)),
        iterate: (params: ReadonlyArray<unknown>) => (note(params), statement.iterate(...params)),
      } as unknown as ReturnType<SqliteDatabase['prepare']>
    },
  }
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), state }
}

const encode = (endpoint: Endpoint) =>
  endpoint.json ? JSON.stringify(endpoint.body) : new URLSearchParams(Object.entries(endpoint.body).map(([k, v]) => [k, String(v)])).toString()
const contentType = (endpoint: Endpoint) => (endpoint.json ? 'application/json' : 'application/x-www-form-urlencoded')

export interface Trace {
  statements: Traced[]
  /** the `data` the endpoint answered: the raw route answers it too, so both send the same */
  data: unknown
}

/** The statements one call of the endpoint runs, and what it answered. */
export async function traceEndpoint(config: ServerConfig, endpoint: Endpoint): Promise<Trace> {
  const { db, state } = tracingDb(config.databaseFile)
  const { app } = await buildApp(config, { db })
  try {
    // once untraced, so that a first call's own work (a renewal, a cache) is not in the trace
    const call = () =>
      app.inject({
        method: 'POST',
        url: endpoint.path,
        headers: { authorization: endpoint.token, 'content-type': contentType(endpoint) },
        payload: encode(endpoint),
      })
    await call()
    state.trace = []
    const res = await call()
    const reply = res.json() as { status: number; msg: string; data: unknown }
    if (res.statusCode !== 200 || reply.status !== 200) throw new Error(`${endpoint.label}: ${res.statusCode} ${reply.msg}`)
    return { statements: state.trace, data: reply.data }
  } finally {
    await app.close()
    await db.destroy()
  }
}

/**
 * A bare Fastify app whose route `/raw/<n>` replays the statements of endpoint n and
 * answers what the endpoint answered (serialized per request, as the endpoint's is).
 * Text values that an insert made up (ids, times: not in the request) are made anew
 * per request, so that a replayed insert stores a new row as the endpoint would.
 */
export async function rawApp(file: string, traces: ({ endpoint: Endpoint } & Trace)[]): Promise<FastifyInstance> {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  const app = Fastify({ logger: false })
  // the body is read, as the host reads it, and left unparsed: the statements hold their values
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  traces.forEach(({ endpoint, statements, data }, n) => {
    const prepared = statements.map((s) => ({ ...s, statement: sqlite.prepare(s.sql) }))
    const request = encode(endpoint) + endpoint.token
    const made = new Set(
      statements
        .filter((s) => /^\s*insert/i.test(s.sql))
        .flatMap((s) => s.params.filter((p): p is string => typeof p === 'string' && p.length >= 12 && !request.includes(p))),
    )
    app.post(`/raw/${n}`, async () => {
      const fresh = new Map<string, string>()
      const value = (p: unknown) =>
        typeof p === 'string' && made.has(p)
          ? (fresh.get(p) ??
            fresh
              .set(
                p,
                randomBytes(Math.ceil(p.length / 2))
                  .toString('hex')
                  .slice(0, p.length),
              )
              .get(p)!)
          : p
      for (const s of prepared) {
        const params = s.params.map(value)
        if (s.reader) s.statement.all(...params)
        else s.statement.run(...params)
      }
      return { status: 200, msg: 'success', data }
    })
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

export const urlOf = (app: FastifyInstance) => {
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

/** Listens on a free port of 127.0.0.1 and gives the host's address. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return urlOf(app)
}

export function loadEndpoint(base: string, endpoint: Endpoint, seconds: number, connections: number, path = endpoint.path): Promise<LoadResult> {
  return loadTest(
    {
      label: endpoint.label,
      url: `${base}${path}`,
      method: 'POST',
      headers: { authorization: endpoint.token, 'content-type': contentType(endpoint) },
      body: encode(endpoint),
    },
    seconds,
    connections,
  )
}
