import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

const bump = (row: 'new' | 'old') =>
  `insert into campus_change (organization_id, revision) values (${row}.organization_id, 1) on conflict (organization_id) do update set revision = revision + 1;`

/**
 * A lunch or nap send stays when its teacher is deleted: its records are the children's and
 * the families' history. `life_send.staff_id` keeps naming the sender, with no foreign key (as
 * the other records a teacher writes), and the readers name a removed sender plainly.
 * PostgreSQL drops the constraint; SQLite cannot, so the table is made anew with its rows,
 * indexes and change triggers, with foreign keys off meanwhile: dropping the old table
 * would otherwise delete its rows, and the children's records with them.
 */
export async function up(db: Kysely<never>) {
  if (dialectOf(db) === 'postgres') {
    await sql`alter table life_send drop constraint life_send_staff_id_fkey`.execute(db)
    return
  }
  const before = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable('life_send_new')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
        .addColumn('class_id', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('apprtite', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sleep_quality', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cookbook', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sign_in_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .execute()
      const list = 'id, organization_id, class_id, staff_id, kind, apprtite, sleep_quality, cookbook, remark, photos, sign_in_date, created_at, body_hash'
      await sql.raw(`insert into life_send_new (${list}) select ${list} from life_send`).execute(trx)
      await sql`drop table life_send`.execute(trx)
      await sql`alter table life_send_new rename to life_send`.execute(trx)
      await trx.schema.createIndex('life_send_organization_date').on('life_send').columns(['organization_id', 'sign_in_date']).execute()
      await trx.schema.createIndex('life_send_staff').on('life_send').columns(['staff_id', 'created_at']).execute()
      await trx.schema.createIndex('life_send_campus_kind_day').on('life_send').columns(['organization_id', 'kind', 'sign_in_date', 'staff_id']).execute()
      await sql.raw(`create trigger life_send_changed_insert after insert on life_send begin ${bump('new')} end`).execute(trx)
      await sql.raw(`create trigger life_send_changed_delete after delete on life_send begin ${bump('old')} end`).execute(trx)
      await sql
        .raw(
          `create trigger life_send_changed_update after update on life_send begin ${bump('old')} ` +
            `insert into campus_change (organization_id, revision) select new.organization_id, 1 where new.organization_id is not old.organization_id ` +
            `on conflict (organization_id) do update set revision = revision + 1; end`,
        )
        .execute(trx)
      // the children's records point at the new table, every one of them
      const broken = await sql`pragma foreign_key_check(life_record)`.execute(trx)
      if (broken.rows.length) throw new Error('life_send rebuild left records without their send')
    })
  } finally {
    if (before.rows[0]?.foreign_keys) await sql`pragma foreign_keys = on`.execute(db)
  }
}
