import type { Migration, MigrationProvider } from 'kysely'
import * as m0001 from './0001_areas'
import * as m0002 from './0002_shared_state'
import * as m0003 from './0003_areas_catch_up'
import * as m0004 from './0004_campus_changes'
import * as m0005 from './0005_sign_in_limits'
import * as m0006 from './0006_upload_refusals'
import * as m0007 from './0007_pupil_added_by'
import * as m0008 from './0008_notifications'
import * as m0009 from './0009_collectors_departures'
import * as m0010 from './0010_threads_and_class_notices'
import * as m0011 from './0011_incidents_medicine'
import * as m0012 from './0012_fees'
import * as m0013 from './0013_live_streams'
import * as m0015 from './0015_backup_days'
import * as m0017 from './0017_notification_lookups'
import * as m0019 from './0019_notice_family_reminders'
import * as m0020 from './0020_pupil_records_cascade'
import * as m0021 from './0021_food_taboo_changes'
import * as m0022 from './0022_life_sends_outlive_sender'

/**
 * The schema's history, in order. Each file holds the statements it ran and imports no
 * table file: a change to the schema is a new file with the next number, listed here; a
 * file once released is never edited (schema.snapshot.test.ts compares the result).
 */
const migrations: Record<string, Migration> = {
  '0001_areas': m0001,
  '0002_shared_state': m0002,
  '0003_areas_catch_up': m0003,
  '0004_campus_changes': m0004,
  '0005_sign_in_limits': m0005,
  '0006_upload_refusals': m0006,
  '0007_pupil_added_by': m0007,
  '0008_notifications': m0008,
  '0009_collectors_departures': m0009,
  '0010_threads_and_class_notices': m0010,
  '0011_incidents_medicine': m0011,
  '0012_fees': m0012,
  '0013_live_streams': m0013,
  '0015_backup_days': m0015,
  '0017_notification_lookups': m0017,
  '0019_notice_family_reminders': m0019,
  '0020_pupil_records_cascade': m0020,
  '0021_food_taboo_changes': m0021,
  '0022_life_sends_outlive_sender': m0022,
}

export const migrationProvider: MigrationProvider = { getMigrations: async () => migrations }
