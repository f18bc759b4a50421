// Databases made by earlier versions open, are brought up to date and keep every row:
// fixtures/before-migrations.sqlite (before numbered migrations: the demo data plus a class
// whose pupils joined out of the order of their ids) and fixtures/first-migrations.sqlite
// (the same, made once the first two migrations existed); notice reminders made before each
// family had its own.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { Migrator, sql, type Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '.'
import { migrationProvider } from './migrations'
import { remindNotice } from '../management/notice/data'
import { dialectOf } from './dialect'
import { testDatabase } from '../http/config'
import { classStudents } from '../management/business/data'
import { buildTestServer, call } from '../testing'

const FIXTURE = resolve(import.meta.dirname, 'fixtures', 'before-migrations.sqlite')
const dir = mkdtempSync(join(tmpdir(), 'campus-migrate-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function rowCounts(file: string): Record<string, number> {
  const sqlite = new SQLite(file, { readonly: true })
  const tables = sqlite.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'").all() as {
    name: string
  }[]
  const counts = Object.fromEntries(tables.map(({ name }) => [name, (sqlite.prepare(`select count(*) as n from "${name}"`).get() as { n: number }).n]))
  sqlite.close()
  return counts
}

describe('a database made before numbered migrations', () => {
  it('is brought up to date with its rows intact, its classes keeping their order', async () => {
    const file = join(dir, 'upgrade.sqlite')
    copyFileSync(FIXTURE, file)
    const before = rowCounts(file)
    const joined = new SQLite(file, { readonly: true })
    const order = (
      joined.prepare("select student_id from student_class where class_id = '0zzfixture0000000000000' order by rowid").all() as { student_id: string }[]
    ).map((r) => r.student_id)
    joined.close()
    expect(order.length).toBe(4)
    expect([...order].sort()).not.toEqual(order)

    const db = await openDatabase(file)
    expect(
      (
        await db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute()
      ).length,
    ).toBeGreaterThan(1)
    expect((await classStudents(db, '0zzfixture0000000000000')).map((p) => p.id)).toEqual(order)
    expect(await migrateToLatest(db)).toEqual([])
    await db.destroy()

    const after = rowCounts(file)
    for (const [table, n] of Object.entries(before)) expect([table, after[table]]).toEqual([table, n])
    // and the tables it lacked are there, empty
    expect(after.captcha_check).toBe(0)
  })

  it('made after the first migrations gains what the areas added since, rows intact', async () => {
    const file = join(dir, 'catch-up.sqlite')
    copyFileSync(resolve(import.meta.dirname, 'fixtures', 'first-migrations.sqlite'), file)
    const before = rowCounts(file)
    const db = await openDatabase(file)
    const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    expect(applied.rows.map((r) => r.name)).toContain('0003_areas_catch_up')
    const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index'`.execute(db)
    expect(indexes.rows.map((r) => r.name)).toContain('life_send_campus_kind_day')
    await db.destroy()
    const after = rowCounts(file)
    // the failed sign-in counts were replaced by the try counts (0005): nothing in them was worth keeping
    const dropped = ['sign_in_account', 'sign_in_failure']
    for (const [table, n] of Object.entries(before)) if (!dropped.includes(table)) expect([table, after[table]]).toEqual([table, n])
    expect(dropped.filter((table) => table in after)).toEqual([])
  })

  it('serves its accounts after the upgrade', async () => {
    const file = join(dir, 'serve.sqlite')
    copyFileSync(FIXTURE, file)
    const { app } = await buildTestServer({ databaseFile: file, databaseUrl: undefined })
    const { reply } = await call<{ token: string }>(
      app,
      '/host-api/signin',
      { kind: 'principal', username: 'principal', password: 'fixture-pass-1' },
      undefined,
      'json',
    )
    expect(reply.status).toBe(200)
    const campuses = await call<Array<{ name: string }>>(app, '/m1/organization/business/getOrganizationList', {}, reply.data.token)
    expect(campuses.reply.data.map((c) => c.name)).toEqual(['阳光校区', '星河校区'])
    await app.close()
  })
})

describe('notice reminders stored before each family had its own', () => {
  it('keep who sent them and which families they reached, so a family reminded that day is not reminded again', async () => {
    const db = await openDatabase(':memory:', { migrate: false })
    const before = Object.fromEntries(Object.entries(await migrationProvider.getMigrations()).filter(([name]) => name < '0019'))
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => before }, allowUnorderedMigrations: true }).migrateToLatest()
    expect(error).toBeUndefined()
    const sentAt = Date.parse('2027-01-04T02:00:00Z')
    await sql`insert into principal (id, username, password_hash, created_at) values ('boss', 'boss', 'x', '2027-01-01')`.execute(db)
    await sql`insert into organization (id, name, boss_id, created_at) values ('camp', '阳光校区', 'boss', '2027-01-01')`.execute(db)
    for (const [id, phone] of [
      ['kid-a', '13700000001'],
      ['kid-b', '13700000002'],
      ['kid-c', '13700000003'],
    ]) {
      await sql`insert into student (id, organization_id, real_name, created_at) values (${id}, 'camp', ${id}, '2027-01-01')`.execute(db)
      await sql`insert into student_parent (id, organization_id, student_id, relation, phone, created_at) values (${`p-${id}`}, 'camp', ${id}, 'mother', ${phone}, '2027-01-01')`.execute(
        db,
      )
    }
    await sql`insert into notice (id, organization_id, title, content, creator_kind, creator_id, created_at) values ('nt', 'camp', '放假', '', 'principal', 'boss', '2027-01-01')`.execute(
      db,
    )
    // today's reminder reached kid-a and kid-b (one notification each); one of 12-20 whose notifications are gone
    await sql`insert into notice_reminder (notice_id, day, organization_id, account_kind, account_id, families, sent_at)
      values ('nt', '2027-01-04', 'camp', 'principal', 'boss', 2, ${sentAt}), ('nt', '2026-12-20', 'camp', 'principal', 'boss', 3, ${sentAt - 15 * 86400_000})`.execute(
      db,
    )
    for (const [kid, at, text] of [
      ['kid-a', sentAt, '还没有查看公告：放假'],
      ['kid-b', sentAt, '还没有查看公告：放假'],
      ['kid-c', sentAt - 86400_000, '所在校区发布了公告：放假'],
    ] as const)
      await sql`insert into notification (id, organization_id, student_id, phone, kind, child_name, text, screen, ref_id, created_at, due_at, state)
        values (${`n-${kid}`}, 'camp', ${kid}, '1', 'notice', ${kid}, ${text}, '/notices', 'nt', ${at}, ${at}, 'sent')`.execute(db)

    expect(await migrateToLatest(db)).toContain('0019_notice_family_reminders')
    expect(await db.selectFrom('notice_reminder_send').select(['day', 'account_id', 'families']).orderBy('day').execute()).toEqual([
      { day: '2026-12-20', account_id: 'boss', families: 3 },
      { day: '2027-01-04', account_id: 'boss', families: 2 },
    ])
    expect(await db.selectFrom('notice_reminder_family').select(['day', 'student_id']).orderBy('student_id').execute()).toEqual([
      { day: '2027-01-04', student_id: 'kid-a' },
      { day: '2027-01-04', student_id: 'kid-b' },
    ])
    const notice = { id: 'nt', organization_id: 'camp', title: '放假' }
    expect(await remindNotice(db, notice, { kind: 'principal', id: 'boss', organizationIds: ['camp'] }, sentAt + 3600_000)).toEqual(['kid-c'])
    await db.destroy()
  })
})

describe('a database with families’ threads and notice reads', () => {
  it('keeps them through the change to deleting them with the pupil, and then deletes them with the pupil', async () => {
    const db = await openDatabase(testDatabase(), { migrate: false })
    try {
      const schema = dialectOf(db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined
      const before = Object.fromEntries(Object.entries(await migrationProvider.getMigrations()).filter(([name]) => name < '0020'))
      const migrator = new Migrator({ db, provider: { getMigrations: async () => before }, migrationTableSchema: schema, allowUnorderedMigrations: true })
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      // the tables as they stood then, with their defaults
      const then = db as unknown as Kysely<Record<string, Record<string, unknown>>>
      const campus = { id: 'c1', boss_id: 'b1', name: '校区', created_at: '' }
      await then.insertInto('principal').values({ id: 'b1', username: 'boss', password_hash: '', created_at: '' }).execute()
      await then.insertInto('organization').values(campus).execute()
      const pupil = { organization_id: 'c1', real_name: '小雨', created_at: '' }
      await then
        .insertInto('student')
        .values([
          { id: 'p1', ...pupil },
          { id: 'p2', ...pupil },
        ])
        .execute()
      await then
        .insertInto('notice')
        .values({ id: 'n1', organization_id: 'c1', title: '', content: '', creator_kind: 'principal', creator_id: 'b1', created_at: '' })
        .execute()
      for (const id of ['p1', 'p2']) {
        await then
          .insertInto('thread_message')
          .values({ id: `m${id}`, organization_id: 'c1', student_id: id, author_kind: 'guardian', author_id: 'g', text: id, created_at: 1 })
          .execute()
        await then.insertInto('thread_read').values({ student_id: id, account_kind: 'staff', account_id: 's', organization_id: 'c1', read_at: 1 }).execute()
        await then.insertInto('notice_read').values({ notice_id: 'n1', student_id: id, organization_id: 'c1', guardian_id: 'g', read_at: 1 }).execute()
      }
      await migrateToLatest(db)
      const left = async () =>
        Promise.all(
          (['thread_message', 'thread_read', 'notice_read'] as const).map(async (t) =>
            (await db.selectFrom(t).select('student_id').orderBy('student_id').execute()).map((r) => r.student_id),
          ),
        )
      expect(await left()).toEqual([
        ['p1', 'p2'],
        ['p1', 'p2'],
        ['p1', 'p2'],
      ])
      expect((await db.selectFrom('thread_message').select('text').where('id', '=', 'mp2').executeTakeFirstOrThrow()).text).toBe('p2')
      await db.deleteFrom('student').where('id', '=', 'p1').execute()
      expect(await left()).toEqual([['p2'], ['p2'], ['p2']])
    } finally {
      await db.destroy()
    }
  })
})

describe('a database with lunch and nap sends', () => {
  it('keeps the sends and the children’s records through the change, and keeps them when their teacher is deleted', async () => {
    const db = await openDatabase(testDatabase(), { migrate: false })
    try {
      const schema = dialectOf(db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined
      const before = Object.fromEntries(Object.entries(await migrationProvider.getMigrations()).filter(([name]) => name < '0022'))
      const migrator = new Migrator({ db, provider: { getMigrations: async () => before }, migrationTableSchema: schema, allowUnorderedMigrations: true })
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const then = db as unknown as Kysely<Record<string, Record<string, unknown>>>
      await then.insertInto('principal').values({ id: 'b1', username: 'boss', password_hash: '', created_at: '' }).execute()
      await then.insertInto('organization').values({ id: 'c1', boss_id: 'b1', name: '校区', created_at: '' }).execute()
      await then.insertInto('student').values({ id: 'p1', organization_id: 'c1', real_name: '小雨', created_at: '' }).execute()
      await then
        .insertInto('staff')
        .values([
          { id: 's1', organization_id: 'c1', username: 't1', created_at: '' },
          { id: 's2', organization_id: 'c1', username: 't2', created_at: '' },
        ])
        .execute()
      for (const staff of ['s1', 's2']) {
        const send = { organization_id: 'c1', class_id: 'k1', staff_id: staff, kind: 'EAT', sign_in_date: '2026-12-30', created_at: 1, body_hash: staff }
        await then
          .insertInto('life_send')
          .values({ id: `send-${staff}`, ...send })
          .execute()
        await then
          .insertInto('life_record')
          .values({ id: `rec-${staff}`, organization_id: 'c1', send_id: `send-${staff}`, student_id: 'p1', kind: 'EAT', sign_in_date: '2026-12-30' })
          .execute()
      }
      const revision = async () => Number((await then.selectFrom('campus_change').select('revision').executeTakeFirstOrThrow()).revision)
      const counted = await revision()
      expect(await migrateToLatest(db)).toContain('0022_life_sends_outlive_sender')
      const left = async () => [
        (await db.selectFrom('life_send').select('staff_id').orderBy('staff_id').execute()).map((r) => r.staff_id),
        (await db.selectFrom('life_record').select('send_id').orderBy('send_id').execute()).map((r) => r.send_id),
      ]
      expect(await left()).toEqual([
        ['s1', 's2'],
        ['send-s1', 'send-s2'],
      ])
      await db.deleteFrom('staff').where('id', '=', 's1').execute()
      expect(await left()).toEqual([
        ['s1', 's2'],
        ['send-s1', 'send-s2'],
      ])
      // the sends still count as the campus's changes, and still go with their records
      await db.deleteFrom('life_send').where('id', '=', 'send-s2').execute()
      expect(await revision()).toBeGreaterThan(counted)
      expect(await left()).toEqual([['s1'], ['send-s1']])
    } finally {
      await db.destroy()
    }
  })
})
