// The month's statements made by two processes at the same moment (`npm run admin --
// statements` twice, as two host processes would each make them on the 1st): on a SQLite
// file, and on PostgreSQL when TEST_DATABASE_URL names one. Each pupil gets one statement.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../../db'
import { newId, nowText } from '../../db/ids'
import { createStudent } from '../business/data'
import { campusDay } from '@shared/days'
import { stepMonthText } from '@shared/money'
import { ownSchema } from '../../testing/hosts'

/**
 * Three levels up from this folder is the project root; the child process runs there, so the
 * relative path to admin.ts resolves.
 */
const root = resolve(import.meta.dirname, '..', '..', '..')
const url = process.env.TEST_DATABASE_URL
const PUPILS = 40

/** `npm run admin -- statements` on the database the settings name; answers its exit code and output. */
function runStatements(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // A failing command still resolves the promise, with its exit code, so it is the caller's
  // expectation that reports the failure. A child ended by a signal gives null, which is not 0
  // either.
  return new Promise((done) => {
    // The same Node binary runs the TypeScript source through tsx, with no build step. `env` is
    // spread last, so the caller's settings win over both the inherited environment and the two
    // blanked URLs.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/commands/admin.ts', 'statements'], {
      cwd: root,
      env: { ...process.env, TEST_DATABASE_URL: '', DATABASE_URL: '', LOG_LEVEL: 'error', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    child.on('exit', (code) => done({ code, output }))
  })
}

/** A campus with a monthly fee and pupils who came last month (by the machine's clock, as the command reads it). */
async function campusWithPupils(db: DB) {
  const boss = newId()
  const campus = newId()
  await db
    .insertInto('principal')
    .values({ id: boss, username: `p${boss}`, password_hash: '', real_name: '', staff_name: '', phone: '', staff_photo_url: '', created_at: nowText() })
    .execute()
  await db.insertInto('organization').values({ id: campus, name: '阳光校区', boss_id: boss, created_at: nowText() }).execute()
  // One plain monthly item, with no leave credit and no discounts, makes each expected statement a
  // single line of 50000 fen.
  await db
    .insertInto('fee_item')
    .values({
      id: newId(),
      organization_id: campus,
      name: '托管费',
      kind: 'monthly',
      amount: 50000,
      class_id: '',
      leave_credit: 'none',
      credit_item_id: '',
      share_days: 0,
      month: '',
      created_at: Date.now(),
      retired_at: 0,
    })
    .execute()
  // Last month's first day: on 2026-03-10 this is 2026-02-01. A start on the 1st is not pro rata
  // in statementLines, so the full 50000 is charged; a later day would lower the total and break
  // the check below.
  const first = `${stepMonthText(campusDay(Date.now()).slice(0, 7), -1)}-01`
  for (let i = 0; i < PUPILS; i++) {
    const pupil = await createStudent(db, campus, { realName: `学生${i}`, parentPhone: [] })
    await db
      .insertInto('student_sign')
      .values({
        id: newId(),
        organization_id: campus,
        student_id: pupil.id,
        sign_date: first,
        kind: 'SIGNIN',
        recorder_kind: 'principal',
        recorder_id: boss,
        created_at: nowText(),
      })
      .execute()
  }
  return campus
}

async function madeOnce(db: DB, env: Record<string, string>) {
  const campus = await campusWithPupils(db)
  // Both children are spawned before either is awaited, so their work can overlap. Awaiting them
  // in turn would only test a second run after a finished one.
  const runs = await Promise.all([runStatements(env), runStatements(env)])
  // The run that finds the statements already made must also end with 0, not with a constraint
  // error.
  expect(runs.map((r) => r.code)).toEqual([0, 0])
  const rows = await db.selectFrom('fee_statement').select(['student_id', 'month_total']).where('organization_id', '=', campus).execute()
  expect(rows).toHaveLength(PUPILS)
  // The row count alone would accept a pupil with two statements beside a pupil with none; 40 rows
  // and 40 distinct pupils together exclude that.
  expect(new Set(rows.map((r) => r.student_id)).size).toBe(PUPILS)
  expect(rows.every((r) => Number(r.month_total) === 50000)).toBe(true)
  const lines = await db.selectFrom('fee_statement_line').select('id').where('organization_id', '=', campus).execute()
  // One charge line per statement: lines written twice under a single statement would show up
  // here.
  expect(lines).toHaveLength(PUPILS)
}

describe('statements made by two processes at once', () => {
  it('on a SQLite file: once per pupil', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'campus-fees-'))
    const file = join(dir, 'campus.sqlite')
    const db = await openDatabase({ databaseFile: file })
    try {
      await madeOnce(db, { DATABASE_FILE: file, DATA_DIR: dir })
    } finally {
      // The connection closes before its folder is removed, and both happen even when an
      // expectation fails.
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it.skipIf(!url)(
    'on PostgreSQL: once per pupil',
    async () => {
      // Both children receive the same scoped URL, so they compete for the same tables. The schema
      // is dropped only after this process's pool is closed.
      const schema = await ownSchema(url!, 'f')
      const db = await openDatabase({ databaseFile: ':memory:', databaseUrl: schema.scoped, poolSize: 2 })
      try {
        await madeOnce(db, { DATABASE_URL: schema.scoped })
      } finally {
        await db.destroy()
        await schema.drop()
      }
    },
    60_000,
  )
})
