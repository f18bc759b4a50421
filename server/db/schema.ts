import type { Kysely } from 'kysely'
import * as accounts from './tables/accounts'
import type { AccountTables } from './tables/accounts'

// Every area's tables, merged. An area adds its interface here and its `up` below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the areas extend it
export interface Database extends AccountTables {}

export const migrations: Array<(db: Kysely<never>) => Promise<void>> = [accounts.up as (db: Kysely<never>) => Promise<void>]
