import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- tables arrive with the area
export interface ClassesTables {}

export async function up(_db: Kysely<ClassesTables>) {}
