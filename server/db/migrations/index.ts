import type { Migration, MigrationProvider } from 'kysely'
import * as m0001 from './0001_areas'
import * as m0002 from './0002_shared_state'

/**
 * The schema's history, in order. A change to a table made so far is a new file with
 * the next number, listed here; a file once released is never edited.
 */
const migrations: Record<string, Migration> = {
  '0001_areas': m0001,
  '0002_shared_state': m0002,
}

export const migrationProvider: MigrationProvider = { getMigrations: async () => migrations }
