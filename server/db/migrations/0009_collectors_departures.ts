/*
 * Adds four tables and a column on organization. Collectors and departures belong to a campus and
 * a pupil and are deleted with either, while their removed and undone columns let a row be struck
 * out and still be kept. The column added last has no existence check, unlike the tables and
 * indexes, so up counts on running once per database, which Kysely's migrator records.
 */
import type { Kysely } from 'kysely'

/**
 * The hand-over at pick-up: who may collect a pupil (beside the bound guardians), each
 * departure from the desk, the tries of the family's pick-up code, the host's own keys,
 * and a campus's closing time.
 */
export async function up(db: Kysely<never>) {
  // removed_at is 0 until a collector is removed. only_day has no default, so every insert must
  // state it.
  await db.schema
    .createTable('pupil_collector')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('relation', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text', (c) => c.notNull())
    .addColumn('only_day', 'text', (c) => c.notNull())
    .addColumn('added_by_kind', 'text', (c) => c.notNull())
    .addColumn('added_by_id', 'text', (c) => c.notNull())
    .addColumn('added_at', 'integer', (c) => c.notNull())
    .addColumn('removed_by_kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('removed_by_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('removed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('pupil_collector_student').ifNotExists().on('pupil_collector').columns(['student_id', 'removed_at']).execute()

  // The collector's name and relation are copied here and collector_id has no foreign key, so a
  // departure keeps what was recorded when the collector's row changes. Setting undone_at takes a
  // row out of the partial unique index below: a pupil may have one undone and one standing row
  // for a day, but not two with undone_at 0.
  await db.schema
    .createTable('pupil_departure')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('sign_date', 'text', (c) => c.notNull())
    .addColumn('left_at', 'integer', (c) => c.notNull())
    .addColumn('known_by', 'text', (c) => c.notNull())
    .addColumn('collector_id', 'text', (c) => c.notNull())
    .addColumn('collector_name', 'text', (c) => c.notNull())
    .addColumn('collector_relation', 'text', (c) => c.notNull())
    .addColumn('handed_by_kind', 'text', (c) => c.notNull())
    .addColumn('handed_by_id', 'text', (c) => c.notNull())
    .addColumn('undone_by_kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('undone_by_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('undone_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // one standing departure per pupil and day, whichever process records it
  await db.schema
    .createIndex('pupil_departure_standing')
    .ifNotExists()
    .unique()
    .on('pupil_departure')
    .columns(['student_id', 'sign_date'])
    .where('undone_at' as never, '=', 0 as never)
    .execute()
  // The unique index leads with the pupil and holds standing rows only, so a campus's whole day
  // needs its own index.
  await db.schema.createIndex('pupil_departure_day').ifNotExists().on('pupil_departure').columns(['organization_id', 'sign_date']).execute()

  // The key holds one counter per pupil and day, so a new day starts a new row and nothing has to
  // be reset.
  await db.schema
    .createTable('pickup_code_try')
    .ifNotExists()
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('sign_date', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pickup_code_try_key', ['student_id', 'sign_date'])
    .execute()

  // With name as the key, two processes storing the same secret cannot both insert it; the second
  // insert fails.
  await db.schema
    .createTable('host_secret')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // Rows already in the table need a value for a column that is not null, hence the default.
  await db.schema
    .alterTable('organization')
    .addColumn('closing_time', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
