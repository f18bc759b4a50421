/*
 * Runs the whole demo seeding against a real SQLite file and then reads the stored days back, so a
 * seeder that ignores the closed days shows up here. Database and uploads share one temporary
 * directory, removed after the last test. The table test below checks the closed-day rule by
 * itself, since the first test uses that rule as its filter.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '..'
import { demoAccountNames, seedDemo } from '../seed'
import { createStorage } from '../../files/storage'
import { isClosedDay } from './closedDays'

const dir = mkdtempSync(join(tmpdir(), 'campus-demo-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the demo', () => {
  it('puts no sign-in, lunch, nap or homework on a day it is closed, and names its guardians at a restart', async () => {
    const db = await openDatabase(join(dir, 'demo.sqlite'))
    try {
      const demo = await seedDemo(db, 'demo-password-1', createStorage(join(dir, 'uploads')))
      expect(demo?.guardians?.length).toBeGreaterThan(0)
      const days = [
        ...(await db.selectFrom('student_sign').select('sign_date as day').distinct().execute()),
        ...(await db.selectFrom('life_record').select('sign_in_date as day').distinct().execute()),
        ...(await db.selectFrom('homework').select('day').distinct().execute()),
      ].map((r) => r.day)
      // With no days stored, the closed-day check below would pass without having checked
      // anything.
      expect(days.length).toBeGreaterThan(0)
      expect(days.filter(isClosedDay)).toEqual([])
      // the restart line: the demo's accounts, the guardians' phones among them
      const names = await demoAccountNames(db)
      expect(names).toEqual(expect.arrayContaining([...demo!.guardians!.map((g) => `${g.username} (家长)`), demo!.principal.username]))
    } finally {
      await db.destroy()
    }
  }, 60_000)

  // A Friday closed only by the holiday, a Sunday, and the Monday after it as an ordinary open
  // day.
  it.each([
    ['2027-01-01', true],
    ['2027-01-03', true],
    ['2027-01-04', false],
  ])('%s closed: %s', (day, closed) => {
    expect(isClosedDay(day)).toBe(closed)
  })
})
