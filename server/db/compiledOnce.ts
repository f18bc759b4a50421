// The queries every request runs — the caller's session, a campus's change count — built
// and compiled by Kysely once per database instead of on every request: building and
// compiling a query costs about as much as SQLite answering it.
import { type CompiledQuery, type Compilable, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database of either dialect
type AnyKysely = Kysely<any>

/**
 * A query of fixed form with one value per call: `build` makes it with `value` standing
 * for that value (any other value goes into the SQL text with `sql.lit`); each call runs
 * the compiled query with its own value, through Kysely like any other.
 */
export function compiledOnce<R>(build: (db: AnyKysely, value: string) => Compilable<R>): (db: AnyKysely, value: string) => Promise<R[]> {
  const byDatabase = new WeakMap<object, CompiledQuery<R>>()
  return async (db, value) => {
    let compiled = byDatabase.get(db)
    if (!compiled) {
      compiled = build(db, '').compile()
      if (compiled.parameters.length !== 1) throw new Error(`a query compiled once takes one value, not ${compiled.parameters.length}: ${compiled.sql}`)
      byDatabase.set(db, compiled)
    }
    return (await db.executeQuery<R>({ ...compiled, parameters: [value] })).rows
  }
}
