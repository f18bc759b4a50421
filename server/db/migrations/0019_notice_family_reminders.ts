import { sql, type Kysely } from 'kysely'

/**
 * A notice's reminder is one a family (a pupil's guardians) a campus day, not one the
 * notice: each teacher reminds the families of their classes that have not read it and were
 * not reminded that day. `notice_reminder_send` is each reminder someone sent (several a day
 * now), `notice_reminder_family` each family one reached, whose key holds the one a day.
 *
 * The reminders stored before move over: each becomes a send (its id made of the notice
 * and the day, its old key), and the families it reached are those its notifications went
 * to (the outbox keeps them two months; an older reminder keeps its send alone).
 */
export async function up(db: Kysely<never>) {
  await db.schema
    .createTable('notice_reminder_send')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notice.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('families', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notice_reminder_send_notice_day').ifNotExists().on('notice_reminder_send').columns(['notice_id', 'day']).execute()
  await db.schema
    .createTable('notice_reminder_family')
    .ifNotExists()
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notice.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('student_id', 'text', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('send_id', 'text', (c) => c.notNull().references('notice_reminder_send.id').onDelete('cascade'))
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reminder_family_pk', ['notice_id', 'day', 'student_id'])
    .execute()
  await db.schema.createIndex('notice_reminder_family_send').ifNotExists().on('notice_reminder_family').columns(['send_id']).execute()

  await sql`
    insert into notice_reminder_send (id, notice_id, day, organization_id, account_kind, account_id, families, sent_at)
    select notice_id || '/' || day, notice_id, day, organization_id, account_kind, account_id, families, sent_at from notice_reminder`.execute(db)
  await sql`
    insert into notice_reminder_family (notice_id, day, student_id, send_id, organization_id)
    select distinct r.notice_id, r.day, n.student_id, r.notice_id || '/' || r.day, r.organization_id
    from notice_reminder r
    join notification n on n.ref_id = r.notice_id and n.kind = 'notice' and n.created_at = r.sent_at and n.organization_id = r.organization_id
      and n.text like '还没有查看公告：%'
    join student s on s.id = n.student_id`.execute(db)
  await db.schema.dropTable('notice_reminder').execute()
}
