import type { Kysely } from 'kysely'
import { migrations as areaTables } from '../schema'

/**
 * Tables and indexes the areas gained after the first two migrations had run (until the
 * areas' own definitions were frozen): created where missing, nothing else touched.
 */
export async function up(db: Kysely<never>) {
  for (const up of areaTables) await up(db)
}
