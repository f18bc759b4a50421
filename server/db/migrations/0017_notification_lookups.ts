import type { Kysely } from 'kysely'

/**
 * The lookups the sender and the thread make on notifications: a delivery's notifications
 * (by `push_id`), a withdrawn message's notification (by `ref_id`), and a phone's waiting
 * deliveries (the sender takes a phone's oldest first) — each a scan of the whole table
 * without its index.
 */
export async function up(db: Kysely<never>) {
  await db.schema.createIndex('notification_push_id').ifNotExists().on('notification').columns(['push_id']).execute()
  await db.schema.createIndex('notification_ref').ifNotExists().on('notification').columns(['ref_id']).execute()
  await db.schema.createIndex('notification_push_waiting').ifNotExists().on('notification_push').columns(['phone', 'state', 'id']).execute()
}
