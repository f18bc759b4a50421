import type { Kysely } from 'kysely'
import { migrations as areaTables } from '../schema'

/**
 * Every area's tables as the host made them before numbered migrations: each is
 * created only where it is missing, so a database made by an earlier version keeps
 * its rows and gains what it lacks.
 */
export async function up(db: Kysely<never>) {
  for (const up of areaTables) await up(db)
}
