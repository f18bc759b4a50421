import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

/**
 * Tables whose rows the busiest list answers are read from; every row written to one
 * of them counts as a change of its campus (`campus_change`), so that a kept answer
 * (server/db/answerCache.ts) is never handed out once what it was read from has changed.
 * The counting is done by the database itself: writes of every host process, of the
 * admin commands and of the retention sweep count alike. One count per campus: a
 * transaction that writes several of the tables takes one row lock per campus, so
 * two of them cannot wait on each other (PostgreSQL).
 */
export const WATCHED_TABLES = [
  'staff',
  'class',
  'student',
  'student_class',
  'student_parent',
  'staff_clock',
  'clock_department',
  'clock_record',
  'life_send',
] as const

export async function up(db: Kysely<never>) {
  await db.schema
    .createTable('campus_change')
    .ifNotExists()
    .addColumn('organization_id', 'text', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .execute()

  if (dialectOf(db) === 'postgres') {
    await sql`
      create or replace function campus_changed() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          insert into campus_change (organization_id, revision) values (old.organization_id, 1)
            on conflict (organization_id) do update set revision = campus_change.revision + 1;
        end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.organization_id is distinct from old.organization_id) then
          insert into campus_change (organization_id, revision) values (new.organization_id, 1)
            on conflict (organization_id) do update set revision = campus_change.revision + 1;
        end if;
        return null;
      end
      $$`.execute(db)
    for (const table of WATCHED_TABLES) {
      await sql`create trigger ${sql.raw(`${table}_changed`)} after insert or update or delete on ${sql.table(table)} for each row execute function campus_changed()`.execute(
        db,
      )
    }
    return
  }
  const bump = (row: 'new' | 'old') =>
    `insert into campus_change (organization_id, revision) values (${row}.organization_id, 1) on conflict (organization_id) do update set revision = revision + 1;`
  for (const table of WATCHED_TABLES) {
    await sql.raw(`create trigger ${table}_changed_insert after insert on ${table} begin ${bump('new')} end`).execute(db)
    await sql.raw(`create trigger ${table}_changed_delete after delete on ${table} begin ${bump('old')} end`).execute(db)
    await sql
      .raw(
        `create trigger ${table}_changed_update after update on ${table} begin ${bump('old')} ` +
          `insert into campus_change (organization_id, revision) select new.organization_id, 1 where new.organization_id is not old.organization_id ` +
          `on conflict (organization_id) do update set revision = revision + 1; end`,
      )
      .execute(db)
  }
}
