import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- tables arrive with the area
export interface StaffTables {}

export async function up(_db: Kysely<StaffTables>) {}
