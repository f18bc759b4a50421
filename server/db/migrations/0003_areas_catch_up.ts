import type { Kysely } from 'kysely'
import { up as areas } from './0001_areas'

/**
 * For databases made after the first two migrations had run: the areas' tables once more
 * (created where missing, nothing else touched), and the index the lunch and nap sends
 * gained then.
 */
export async function up(db: Kysely<never>) {
  await areas(db)
  await db.schema
    .createIndex('life_send_campus_kind_day')
    .ifNotExists()
    .on('life_send')
    .columns(['organization_id', 'kind', 'sign_in_date', 'staff_id'])
    .execute()
}
