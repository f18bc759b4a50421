// The numbered migrations alone, run on an empty database, make the schema in the
// snapshot beside this file (one per database). A change to the schema is a new
// migration plus an updated snapshot (`npx vitest run -u` on both databases); a snapshot
// that changes without a new migration means a released migration was edited.
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { openDatabase, type DB } from '.'
import { testDatabase } from '../http/config'
import { dialectOf } from './dialect'

let db: DB
afterAll(() => db?.destroy())

async function sqliteSchema(db: DB): Promise<string[]> {
  const rows = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where name not like 'sqlite_%' and name not like 'kysely_%' order by type, name`.execute(db)
  return rows.rows.map((r) => `${r.type} ${r.name}: ${r.sql ?? '(made by a constraint)'}`)
}

async function postgresSchema(db: DB): Promise<string[]> {
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
  const local = (text: string) => text.replaceAll(`${schema}.`, '')
  const columns = await sql<{ t: string; c: string; type: string; nullable: string; fallback: string | null }>`
    select table_name as t, column_name as c, data_type as type, is_nullable as nullable, column_default as fallback
    from information_schema.columns where table_schema = ${schema} and table_name not like 'kysely_%' order by table_name, ordinal_position`.execute(db)
  const constraints = await sql<{ t: string; name: string; def: string }>`
    select cl.relname as t, co.conname as name, pg_get_constraintdef(co.oid) as def
    from pg_constraint co join pg_class cl on cl.oid = co.conrelid join pg_namespace n on n.oid = cl.relnamespace
    where n.nspname = ${schema} and cl.relname not like 'kysely_%' order by cl.relname, co.conname`.execute(db)
  const indexes = await sql<{ name: string; def: string }>`
    select indexname as name, indexdef as def from pg_indexes where schemaname = ${schema} and tablename not like 'kysely_%' order by indexname`.execute(db)
  const triggers = await sql<{ name: string; def: string }>`
    select t.tgname as name, pg_get_triggerdef(t.oid) as def from pg_trigger t join pg_class cl on cl.oid = t.tgrelid join pg_namespace n on n.oid = cl.relnamespace
    where n.nspname = ${schema} and not t.tgisinternal order by t.tgname`.execute(db)
  const functions = await sql<{ name: string; body: string }>`
    select p.proname as name, p.prosrc as body from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = ${schema} order by p.proname`.execute(
    db,
  )
  return [
    ...columns.rows.map(
      (r) => `column ${r.t}.${r.c}: ${r.type}${r.nullable === 'NO' ? ' not null' : ''}${r.fallback === null ? '' : ` default ${r.fallback}`}`,
    ),
    ...constraints.rows.map((r) => `constraint ${r.t}.${r.name}: ${local(r.def)}`),
    ...indexes.rows.map((r) => `index ${r.name}: ${local(r.def)}`),
    ...triggers.rows.map((r) => `trigger ${r.name}: ${local(r.def)}`),
    ...functions.rows.map((r) => `function ${r.name}: ${r.body.replace(/\s+/g, ' ').trim()}`),
  ]
}

it('the migrations alone make the schema of the snapshot', async () => {
  db = await openDatabase(testDatabase())
  const dialect = dialectOf(db)
  const lines = dialect === 'sqlite' ? await sqliteSchema(db) : await postgresSchema(db)
  await expect(`${lines.join('\n')}\n`).toMatchFileSnapshot(`./schema.${dialect}.snapshot.txt`)
})
