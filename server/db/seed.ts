import { randomBytes } from 'node:crypto'
import type { DB } from '.'
import { hashPassword } from '../sessions/auth'
import { newId, nowText } from './ids'
import { exclusively } from './dialect'
import type { Storage } from '../files/storage'
import type { ClosedDays } from './seeds/closedDays'

export interface DemoAccounts {
  principal: { username: string; password: string }
  staff: Array<{ username: string; password: string; name: string; campus: string }>
  /** guardian phones bound to demo pupils, with the same password */
  guardians?: Array<{ username: string; password: string; pupil: string }>
}

/** The demo accounts' sign-in names (the principal's and the staff members'). */
export const DEMO_PRINCIPAL = 'principal'
const DEMO_STAFF = [
  { username: '13900000001', name: '李老师', campus: 0 },
  { username: '13900000002', name: '张老师', campus: 0 },
  { username: '13900000003', name: '陈老师', campus: 1 },
] as const

/** Which demo sign-in names still exist in the database: principal, staff, then the guardians' phones. */
export async function demoAccountNames(db: DB): Promise<string[]> {
  const principal = await db.selectFrom('principal').select('username').where('username', '=', DEMO_PRINCIPAL).execute()
  const staff = await db
    .selectFrom('staff')
    .select('username')
    .where(
      'username',
      'in',
      DEMO_STAFF.map((s) => s.username),
    )
    .orderBy('username')
    .execute()
  // the demo's guardians are the only guardian accounts of a demo database
  const guardians = await db.selectFrom('guardian_account').select('phone').orderBy('created_at').orderBy('id').execute()
  return [...[...principal, ...staff].map((row) => row.username), ...guardians.map((g) => `${g.phone} (家长)`)]
}

/**
 * Area seeders add their demo rows once the accounts exist (pupils, classes, groups …); `storage`
 * takes demo pictures; `closed` tells the days nothing happens on (the demo centre's by default).
 */
export type Seeder = (db: DB, campuses: { id: string; name: string }[], staffIds: string[], storage?: Storage, closed?: ClosedDays) => Promise<void>

/**
 * On an empty database: a principal with two campuses and staff members. The
 * password comes from DEMO_PASSWORD or is generated; the caller prints it once.
 */
export async function seedDemo(db: DB, password = '', storage?: Storage): Promise<DemoAccounts | undefined> {
  // once: of several hosts starting on one database, one seeds and the others find it done
  return exclusively(db, 'demo-seed', (locked) => seedEmpty(locked, password, storage))
}

async function seedEmpty(db: DB, password: string, storage?: Storage): Promise<DemoAccounts | undefined> {
  const existing = await db.selectFrom('principal').select('id').limit(1).executeTakeFirst()
  if (existing) return undefined
  const secret = password || randomBytes(9).toString('base64url')
  const hash = await hashPassword(secret)
  const created = nowText()
  const bossId = newId()
  await db
    .insertInto('principal')
    .values({
      id: bossId,
      username: DEMO_PRINCIPAL,
      password_hash: hash,
      real_name: '王校长',
      staff_name: '王芳',
      phone: '13800000000',
      staff_photo_url: '',
      created_at: created,
    })
    .execute()
  const campuses = [
    { id: newId(), name: '阳光校区' },
    { id: newId(), name: '星河校区' },
  ]
  for (const [i, c] of campuses.entries()) {
    await db
      .insertInto('organization')
      .values({ id: c.id, name: c.name, boss_id: bossId, created_at: `${created}${i}` })
      .execute()
  }
  const people = DEMO_STAFF
  const staffIds: string[] = []
  for (const person of people) {
    const id = newId()
    staffIds.push(id)
    await db
      .insertInto('staff')
      .values({
        id,
        organization_id: campuses[person.campus].id,
        username: person.username,
        password_hash: hash,
        real_name: person.name,
        phone: person.username,
        gender: '女',
        describe: '',
        photo_url: '',
        birthday: '2019-06-10',
        is_enable: 1,
        created_at: created,
      })
      .execute()
  }
  const { seeders } = await import('./seeds')
  for (const seed of seeders) await seed(db, campuses, staffIds, storage)
  const { seedGuardians } = await import('./seeds/homework')
  const guardians = await seedGuardians(db, hash)
  const { seedGuardianDays } = await import('./seeds/guardianDays')
  await seedGuardianDays(db)
  return {
    principal: { username: DEMO_PRINCIPAL, password: secret },
    staff: people.map((p) => ({ username: p.username, password: secret, name: p.name, campus: campuses[p.campus].name })),
    guardians: guardians.map((g) => ({ username: g.phone, password: secret, pupil: g.pupil })),
  }
}
