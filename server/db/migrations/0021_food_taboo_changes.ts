import type { Kysely } from 'kysely'

/** Who changed a pupil's food taboo to what, and when: a guardian in the guardian module, or the centre in the pupil's editor. */
export async function up(db: Kysely<never>) {
  await db.schema
    .createTable('food_taboo_change')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('changed_by_kind', 'text', (c) => c.notNull())
    .addColumn('changed_by_id', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('food_taboo_change_student').ifNotExists().on('food_taboo_change').columns(['student_id', 'changed_at']).execute()
}
