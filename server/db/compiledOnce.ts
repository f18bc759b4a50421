// The queries every request runs — the caller's session, a campus's change count, a row's
// campus — and the punch's few, built and compiled by Kysely once per database instead of
// on every call: building and compiling a query costs about as much as SQLite answering it.
// npm run bench (the API host beside raw routes of the same statements, SQLite, a shared
// machine): with every query built on each call the list endpoints answered 0.45–0.68 of
// what they did with the earlier speed layer (campus list 0.53, staff list 0.46, today's
// punches 0.45, attendance groups 0.48); with these compiled once 0.71–0.99 of it, and
// 0.56–0.89 of their raw routes (campus list 0.73, punch 0.62, attendance groups 0.89).
//
// The speed tricks outside db/, each kept for its figure (npm run bench, "Speed tricks
// outside db/": its route with it ÷ with it turned off, req/s, the middle of 12 rounds,
// SQLite, a shared machine):
// - the read log's entries of one turn of the event loop in one insert (records/readLog.ts):
//   the pupil list 1.21×;
// - a signed picture address made once per picture, account and hour (files/addresses.ts):
//   the pupil list with 52 photos 1.85×;
// - a kept period's attendance reply per stretch of the clock (management/clock/routes.ts):
//   the campus's month figures 1.18×;
// - a kept answer's whole reply made once, as bytes above 8 kB (db/answerCache.ts): the
//   staff list of 200 more (43 kB) 1.53×.
import { type CompiledQuery, type Compilable, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database of either dialect
type AnyKysely = Kysely<any>

type Value = string | number

/**
 * A query of fixed form whose values change per call: `build` makes it from stand-ins
 * for the values (any other value goes into the SQL text with `sql.lit`), and each call
 * runs the compiled query with its own values, in the order the query uses them, through
 * Kysely like any other query.
 */
export function compiledOnce<R, V extends Value[]>(build: (db: AnyKysely, ...values: V) => Compilable<R>): (db: AnyKysely, ...values: V) => Promise<R[]> {
  // kept by the database's adapter, which its transactions share
  const byDatabase = new WeakMap<object, CompiledQuery<R>>()
  return async (db, ...values) => {
    const key = db.getExecutor().adapter
    let compiled = byDatabase.get(key)
    if (!compiled) {
      compiled = build(db, ...values).compile()
      if (compiled.parameters.length !== values.length)
        throw new Error(`a query compiled once takes its ${values.length} values only, not ${compiled.parameters.length}: ${compiled.sql}`)
      byDatabase.set(key, compiled)
    }
    return (await db.executeQuery<R>({ ...compiled, parameters: values })).rows
  }
}

/** As `compiledOnce`, for a query of one row (by a key, or the first in its order): that row, or undefined where there is none. */
export function compiledRow<R, V extends Value[]>(
  build: (db: AnyKysely, ...values: V) => Compilable<R>,
): (db: AnyKysely, ...values: V) => Promise<R | undefined> {
  const rows = compiledOnce(build)
  return async (db, ...values) => (await rows(db, ...values))[0]
}
