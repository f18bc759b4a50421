// Queries that hot routes run on every call, built and compiled by Kysely once per
// database and shape; a call then only binds its values. Building a query is most of
// what a short read costs beyond SQLite itself.
import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely'
import { directRunOf } from './index'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database of either dialect, or a transaction of it
type AnyKysely = Kysely<any>

/** The values a query takes: texts, numbers, null, or lists of them (an `in` list). */
export type QueryValues = Record<string, unknown>

/** Stands for a value while the query is built; no value a client sends holds NUL (refused with 400). */
const mark = (key: string, index?: number) => (index === undefined ? `\u0000${key}\u0000` : `\u0000${key}\u0000${index}\u0000`)

/** The shape of a call's values: their keys, in order, and the length of each list. */
function shapeOf(values: QueryValues): string {
  let shape = ''
  for (const key in values) {
    const value = values[key]
    shape += Array.isArray(value) ? `${key}[${value.length}],` : `${key},`
  }
  return shape
}

interface Shape {
  compiled: CompiledQuery
  bind(values: QueryValues): unknown[]
}

/** Shapes kept per query and database: lists of up to this many lengths stay compiled. */
const SHAPES = 64

export interface PreparedQuery<V extends QueryValues, R> {
  /** The compiled query with `values` bound, for `db.executeQuery` (a transaction's too). */
  bind(db: AnyKysely, values: V): CompiledQuery<R>
  execute(db: AnyKysely, values: V): Promise<R[]>
  first(db: AnyKysely, values: V): Promise<R | undefined>
  /** For a write: the driver's result (rows affected). */
  run(db: AnyKysely, values: V): Promise<QueryResult<R>>
  /** The rows: at once on SQLite while no one holds the connection, otherwise as `execute` gives them. */
  rows(db: AnyKysely, values: V): R[] | Promise<R[]>
}

/** `then` for a value that may have come at once: `next` runs at once on it, or once it comes. */
export const settle = <T, U>(value: T | Promise<T>, next: (value: T) => U | Promise<U>): U | Promise<U> => (value instanceof Promise ? value.then(next) : next(value))

/**
 * A query of fixed form whose values change per call:
 *
 *   const campusNames = prepared((db, v: { ids: string[] }) => db.selectFrom('organization').select(['id', 'name']).where('id', 'in', v.ids))
 *   const rows = await campusNames.execute(db, { ids })
 *
 * `build` runs once per shape (keys and list lengths) and database, with stand-ins for
 * the values, so it must use them only as values of the query (not in its text, not
 * to choose what to build). Compiled queries are kept by the database's dialect, so a
 * transaction of the database uses them too.
 */
export function prepared<V extends QueryValues, R>(build: (db: AnyKysely, values: V) => Compilable<R>): PreparedQuery<V, R> {
  const byDatabase = new WeakMap<object, Map<string, Shape>>()

  function shapeFor(db: AnyKysely, values: V): Shape {
    const adapter = db.getExecutor().adapter
    let shapes = byDatabase.get(adapter)
    if (!shapes) byDatabase.set(adapter, (shapes = new Map()))
    const key = shapeOf(values)
    let shape = shapes.get(key)
    if (!shape) {
      shape = compileShape(db, values)
      if (shapes.size >= SHAPES) shapes.delete(shapes.keys().next().value!)
      shapes.set(key, shape)
    }
    return shape
  }

  function compileShape(db: AnyKysely, values: V): Shape {
    const stand: QueryValues = {}
    const slots = new Map<string, [string, number | undefined]>()
    for (const key of Object.keys(values)) {
      const value = values[key]
      if (Array.isArray(value)) {
        stand[key] = value.map((_, i) => mark(key, i))
        value.forEach((_, i) => slots.set(mark(key, i), [key, i]))
      } else {
        stand[key] = mark(key)
        slots.set(mark(key), [key, undefined])
      }
    }
    const compiled = build(db, stand as V).compile()
    const seen = new Set<string>()
    const parts = compiled.parameters.map((parameter): ((given: QueryValues) => unknown) => {
      const slot = typeof parameter === 'string' ? slots.get(parameter) : undefined
      if (!slot) {
        if (typeof parameter === 'string' && parameter.includes('\u0000')) throw new Error(`a prepared query changed a value while building: ${compiled.sql}`)
        return () => parameter
      }
      seen.add(parameter as string)
      const [key, index] = slot
      return index === undefined ? (given) => given[key] : (given) => (given[key] as unknown[])[index]
    })
    if (seen.size !== slots.size) throw new Error(`a prepared query left a value out of its parameters: ${compiled.sql}`)
    return { compiled, bind: (given) => parts.map((part) => part(given)) }
  }

  const bind = (db: AnyKysely, values: V): CompiledQuery<R> => {
    const shape = shapeFor(db, values)
    return { ...shape.compiled, parameters: shape.bind(values) } as CompiledQuery<R>
  }
  // on SQLite, at once when the connection is free
  const run = (db: AnyKysely, values: V): Promise<QueryResult<R>> => {
    try {
      const query = bind(db, values)
      const direct = directRunOf(db)
      return direct?.free() ? Promise.resolve(direct.run(query) as QueryResult<R>) : db.executeQuery(query)
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }
  return {
    bind,
    execute: (db, values) => run(db, values).then((result) => result.rows),
    first: (db, values) => run(db, values).then((result) => result.rows[0]),
    run,
    rows: (db, values) => {
      const direct = directRunOf(db)
      return direct?.free() ? (direct.run(bind(db, values)).rows as R[]) : run(db, values).then((result) => result.rows)
    },
  }
}

/** The statements of a transaction, yielded one by one as bound queries; each `yield` gives back that statement's result. */
export type TransactionSteps<T> = Generator<CompiledQuery, T, QueryResult<unknown>>

const BEGIN = CompiledQuery.raw('begin')
const COMMIT = CompiledQuery.raw('commit')
const ROLLBACK = CompiledQuery.raw('rollback')

/**
 * Runs the statements `steps` yields in one transaction (`steps` gets the database to
 * bind them for). On SQLite, while no one holds the connection, the whole transaction
 * runs at once: nothing of this process comes between its statements, and SQLite's
 * write lock keeps other processes out. Otherwise through Kysely's transaction.
 */
export async function transactionOf<T>(db: AnyKysely, steps: (trx: AnyKysely) => TransactionSteps<T>): Promise<T> {
  const direct = directRunOf(db)
  if (direct?.free()) {
    direct.run(BEGIN)
    try {
      const work = steps(db)
      let step = work.next()
      while (!step.done) step = work.next(direct.run(step.value))
      direct.run(COMMIT)
      return step.value
    } catch (error) {
      if (direct.inTransaction()) direct.run(ROLLBACK)
      throw error
    }
  }
  return db.transaction().execute(async (trx) => {
    const work = steps(trx)
    let step = work.next()
    while (!step.done) step = work.next(await trx.executeQuery(step.value))
    return step.value
  })
}
