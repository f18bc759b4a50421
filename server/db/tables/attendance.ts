import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- tables arrive with the area
export interface AttendanceTables {}

export async function up(_db: Kysely<AttendanceTables>) {}
