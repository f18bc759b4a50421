import type { Kysely } from 'kysely'

export interface PrincipalTable {
  id: string
  username: string
  password_hash: string
  real_name: string
  staff_name: string
  phone: string
  staff_photo_url: string
  created_at: string
}

export interface OrganizationTable {
  id: string
  name: string
  boss_id: string
  created_at: string
}

export interface StaffTable {
  id: string
  organization_id: string
  /** sign-in name in the phone app (a mobile number); unique within a campus (see tables/security.ts) */
  username: string
  /** empty until an operator sets a first password */
  password_hash: string
  real_name: string
  phone: string
  gender: string
  describe: string
  photo_url: string
  birthday: string
  is_enable: number
  created_at: string
}

export interface SessionTokenTable {
  /** SHA-256 of the token; the token itself is never stored */
  token_hash: string
  /** a guardian's session opens only the guardians' own routes */
  account_kind: 'principal' | 'staff' | 'guardian'
  account_id: string
  expires_at: number
  /** when it was issued (ms); 0 for tokens from before this was kept */
  issued_at: number
}

export interface AccountTables {
  principal: PrincipalTable
  organization: OrganizationTable
  staff: StaffTable
  session_token: SessionTokenTable
}

export async function up(db: Kysely<AccountTables>) {
  await db.schema
    .createTable('principal')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_photo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('organization')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('boss_id', 'text', (c) => c.notNull().references('principal.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('organization_boss').ifNotExists().on('organization').column('boss_id').execute()
  await db.schema
    .createTable('staff')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo('男'))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_enable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_organization').ifNotExists().on('staff').column('organization_id').execute()
  await db.schema
    .createTable('session_token')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
}
