import type { Kysely } from 'kysely'

/** A notice published for one campus. */
export interface NoticeTable {
  id: string
  organization_id: string
  title: string
  content: string
  imgs_url: string
  is_enable: number
  /** who published it, as the token said: a principal or a staff member */
  creator_kind: 'principal' | 'staff'
  creator_id: string
  created_at: string
}

export interface NoticesTables {
  notice: NoticeTable
}

export async function up(db: Kysely<NoticesTables>) {
  await db.schema
    .createTable('notice')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) => c.notNull().references('organization.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('imgs_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_enable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creator_kind', 'text', (c) => c.notNull())
    .addColumn('creator_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notice_organization').ifNotExists().on('notice').columns(['organization_id', 'created_at']).execute()
}
