// The list screens on a large campus beside the demo campus, in the browser: for each,
// the time from the screen's first service call to its list painted, and the longest
// frame while the list is scrolled to its end, at the page bench's CPU slowdown.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/app'
import { testConfig } from '../server/http/config'
import { openDatabase } from '../server/db'
import { seedDemo } from '../server/db/seed'
import { hashPassword } from '../server/sessions/auth'
import type { ReplyEnvelope, TeacherInfo } from '@shared/types'
import { makeLargeCampus } from './largeCampus'
import { CPU_SLOWDOWN, median, phoneContext } from './pages'
import { listening } from './api'

const PASSWORD = 'bench password 7'

export interface ScreenFigure {
  label: string
  demo: ScreenRun
  large: ScreenRun
}

export interface ScreenRun {
  /** ms from the start of the screen's first call to the frame that shows its list */
  listPainted?: number
  /** the longest frame, ms, while the list is scrolled to its end */
  longestFrame?: number
  rows: number
}

interface Campus {
  name: string
  principal: TeacherInfo
  teacher: TeacherInfo
  className: string
}

interface ListScreen {
  label: string
  module: string
  who: 'principal' | 'teacher'
  /** the path of the call that brings the list */
  call: RegExp
  rows: string
  /** opens the module and taps up to the screen; gives the last step, which starts the screen's first call */
  open: (page: Page, moduleUrl: string, campus: Campus) => Promise<() => Promise<unknown>>
}

/** The principal console's home on the campus, and the tap on one of its menu entries. */
const consoleEntry = (entry: string) => async (page: Page, moduleUrl: string, campus: Campus) => {
  await page.goto(moduleUrl)
  const title = page.locator('.van-dropdown-menu__title')
  await title.waitFor()
  if (!(await title.innerText()).includes(campus.name)) {
    await title.click()
    await page.locator('.van-dropdown-item__option', { hasText: campus.name }).click()
    await page.locator('.van-dropdown-menu__title', { hasText: campus.name }).waitFor()
  }
  return () => page.getByRole('button', { name: entry }).click()
}

const SCREENS: ListScreen[] = [
  {
    label: 'principal console: staff list',
    module: 'wdxz',
    who: 'principal',
    call: /getStaffList|StaffList/i,
    rows: '.staff-row',
    open: consoleEntry('员工管理'),
  },
  {
    label: 'principal console: pupil list',
    module: 'wdxz',
    who: 'principal',
    call: /getStudentList|StudentList/i,
    rows: '.pupil-row',
    open: consoleEntry('学生管理'),
  },
  {
    label: 'principal console: class list',
    module: 'wdxz',
    who: 'principal',
    call: /getClassList|ClassList/i,
    rows: '.class-list__rows .van-swipe-cell',
    open: consoleEntry('班级管理'),
  },
  { label: 'principal console: points ranking', module: 'wdxz', who: 'principal', call: /integral/i, rows: '.rank-table__row', open: consoleEntry('积分管理') },
  {
    label: "pupil roster: the teacher's biggest class",
    module: 'xslb',
    who: 'teacher',
    call: /getStudentListByClassId|StudentList/i,
    rows: '.roster__tile',
    // the roster's first screen: its first call starts with the page
    open: async (page, moduleUrl) => () => page.goto(moduleUrl),
  },
  {
    label: "teacher console: the teacher's classes",
    module: 'wdjs',
    who: 'teacher',
    call: /getClass/i,
    rows: '.class-links__rows > *',
    open: async (page, moduleUrl) => {
      await page.goto(moduleUrl)
      const entry = page.getByText('学生管理', { exact: true })
      await entry.waitFor()
      return () => entry.click()
    },
  },
]

async function signIn(app: Awaited<ReturnType<typeof buildApp>>['app'], kind: 'principal' | 'staff', username: string): Promise<TeacherInfo> {
  const res = await app.inject({ method: 'POST', url: '/host-api/signin', payload: { kind, username, password: PASSWORD } })
  const reply = res.json() as ReplyEnvelope<TeacherInfo>
  if (reply.status !== 200) throw new Error(`the ${kind} sign-in of ${username} was refused: ${reply.msg}`)
  return reply.data
}

/** The demo data and the large campus beside it in one file; a teacher of each campus's biggest class given the bench password. */
async function campuses(file: string) {
  const db = await openDatabase(file)
  await seedDemo(db, PASSWORD)
  const boss = await db.selectFrom('principal').select('id').orderBy('created_at').executeTakeFirstOrThrow()
  await db.destroy()
  const sqlite = new SQLite(file)
  sqlite.pragma('busy_timeout = 5000')
  const large = makeLargeCampus(sqlite, boss.id)
  // the class with the most pupils on each campus, and one of its teachers
  const biggest = sqlite.prepare(
    `select c.organization_id as campus, o.name as campusName, c.name as className, sc.staff_id as staffId, s.username as username
       from class c join organization o on o.id = c.organization_id
       join staff_class sc on sc.class_id = c.id join staff s on s.id = sc.staff_id
      where c.organization_id = ?
      order by (select count(*) from student_class p where p.class_id = c.id) desc, c.created_at limit 1`,
  )
  const demoCampus = sqlite.prepare('select id from organization where boss_id = ? and id != ? order by created_at limit 1').get(boss.id, large.campus) as {
    id: string
  }
  const picks = [demoCampus.id, large.campus].map(
    (id) => biggest.get(id) as { campus: string; campusName: string; className: string; staffId: string; username: string },
  )
  const hash = await hashPassword(PASSWORD)
  for (const pick of picks) sqlite.prepare('update staff set password_hash = ? where id = ?').run(hash, pick.staffId)
  sqlite.pragma('optimize')
  sqlite.close()
  return picks
}

/**
 * Scrolls the list's scrolling box (or the page) by 300 px a frame until it has stood at
 * its end for 20 frames, and gives the longest frame on the way. As text: functions run
 * through the TypeScript loader may carry helpers the page lacks.
 */
const scrollToEnd = (selector: string) => `(async () => {
  let box = document.querySelector(${JSON.stringify(selector)})
  while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement
  const target = box || document.scrollingElement || document.documentElement
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  let last = await frame(), longest = 0, atEnd = 0
  for (let i = 0; i < 3000 && atEnd < 20; i++) {
    target.scrollTop += 300
    const now = await frame()
    longest = Math.max(longest, now - last)
    last = now
    atEnd = target.scrollTop + target.clientHeight >= target.scrollHeight - 1 ? atEnd + 1 : 0
  }
  return longest
})()`

async function runScreen(browser: Browser, baseUrl: string, screen: ListScreen, campus: Campus): Promise<ScreenRun> {
  const record = screen.who === 'principal' ? campus.principal : campus.teacher
  const context = await phoneContext(browser, JSON.stringify(record))
  try {
    const page = await context.newPage()
    const tap = await screen.open(page, `${baseUrl}/${screen.module}/`, campus)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // a step that loads the page starts its clock anew
    const before = await page.evaluate(() => performance.now())
    const reloads = await tap().then((response) => response !== undefined && response !== null)
    const since = reloads ? 0 : before
    // polled on every frame: the first frame in which the list stands in the page
    const paintedAt = await page.waitForFunction((selector) => document.querySelectorAll(selector).length > 0 && performance.now(), screen.rows, {
      polling: 'raf',
      timeout: 60_000,
    })
    const painted = (await paintedAt.jsonValue()) as number
    const callStart = await page.evaluate(
      ([since, source]) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= since && new RegExp(source, 'i').test(new URL(e.name).pathname))
          .map((e) => e.startTime)[0],
      [since, screen.call.source] as const,
    )
    await page.waitForLoadState('networkidle').catch(() => undefined)
    const longestFrame = (await page.evaluate(scrollToEnd(screen.rows))) as number
    // a list that draws only the rows near the viewport says how many it has
    const rows = await page.evaluate((selector) => {
      const windowed = [...document.querySelectorAll('[data-rows]')].map((list) => Number(list.getAttribute('data-rows')))
      return windowed.length ? windowed.reduce((a, b) => a + b, 0) : document.querySelectorAll(selector).length
    }, screen.rows)
    return { listPainted: callStart === undefined ? undefined : painted - callStart, longestFrame, rows }
  } finally {
    await context.close()
  }
}

/** Each list screen on the demo campus and on the large one, in turn, `runs` times; the median of each. */
export async function measureScreens(browser: Browser, dist: string, work: string, runs = 3): Promise<ScreenFigure[]> {
  const file = join(work, 'screens.sqlite')
  const picks = await campuses(file)
  const { app } = await buildApp(testConfig({ databaseFile: file, databaseUrl: undefined, staticDir: dist, uploadDir: join(work, 'screens-uploads') }))
  try {
    const url = await listening(app)
    const principal = await signIn(app, 'principal', 'principal')
    const [demo, large] = await Promise.all(
      picks.map(async (p) => ({ name: p.campusName, principal, teacher: await signIn(app, 'staff', p.username), className: p.className })),
    )
    const figures: ScreenFigure[] = []
    for (const screen of SCREENS) {
      const got = { demo: [] as ScreenRun[], large: [] as ScreenRun[] }
      for (let i = 0; i < runs; i++) {
        got.demo.push(await runScreen(browser, url, screen, demo))
        got.large.push(await runScreen(browser, url, screen, large))
      }
      const summary = (all: ScreenRun[]): ScreenRun => ({
        listPainted: median(all.map((r) => r.listPainted)),
        longestFrame: median(all.map((r) => r.longestFrame)),
        rows: all[0]?.rows ?? 0,
      })
      figures.push({ label: screen.label, demo: summary(got.demo), large: summary(got.large) })
    }
    return figures
  } finally {
    await app.close()
  }
}

// node --import tsx bench/screens.ts DIST: this section alone, on modules already built into DIST
if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('playwright-core')
  const { findChromium } = await import('../scripts/chromium')
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const work = mkdtempSync(join(tmpdir(), 'bench-screens-'))
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    for (const f of await measureScreens(browser, (await import('node:path')).resolve(process.argv[2] ?? 'dist'), work, Number(process.env.BENCH_RUNS ?? 1)))
      process.stdout.write(`${JSON.stringify(f)}\n`)
  } finally {
    await browser.close()
    rmSync(work, { recursive: true, force: true })
  }
}
