// Every module's first screen, as a phone opens it: what it asks the host for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostRecordFor, phone, snap, startStage, type Stage } from './harness'
import { TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import { MODULES } from '../server/http/static'
import type { TeacherInfo } from '@shared/types'
import { createStudent } from '../server/management/business/data'
import { setGuardianPassword } from '../server/commands/admin'

let stage: Stage
/**
 * These three sign-in records are made once in beforeAll and shared by the tests. recordFor reads
 * them when it is called, so call it inside a test: while the tests are being collected they are
 * still undefined.
 */
let principal: TeacherInfo
let staff: TeacherInfo
let guardian: TeacherInfo

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  // Hashed once and used for both accounts, which share the test password.
  const password_hash = await hashPassword(TEST_PASSWORD)
  const bossId = newId()
  const campus = newId()
  await db
    .insertInto('principal')
    .values({
      id: bossId,
      username: 'first-screens',
      password_hash,
      real_name: '王校长',
      staff_name: '王校长',
      phone: '13800000077',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  // The campus names the principal as its boss, so both ids are made up front and the principal's
  // row goes in first.
  await db.insertInto('organization').values({ id: campus, name: '一号校区', boss_id: bossId, created_at: nowText() }).execute()
  await db
    .insertInto('staff')
    .values({
      id: newId(),
      organization_id: campus,
      username: '13900000077',
      password_hash,
      real_name: '周老师',
      phone: '13900000077',
      gender: '女',
      describe: '',
      photo_url: '',
      birthday: '1990-01-01',
      is_enable: 1,
      created_at: nowText(),
    })
    .execute()
  // Signing in needs the account rows above, so the records are fetched after the inserts.
  principal = await hostRecordFor(stage, 'principal', 'first-screens', TEST_PASSWORD)
  staff = await hostRecordFor(stage, 'staff', '13900000077', TEST_PASSWORD)
  // No guardian account is inserted directly: the number enters as the pupil's contact, then gets
  // a password, and then signs in through the host's own endpoint. Keep that order.
  await createStudent(db, campus, { realName: '周小可', schoolGrad: 2, parentPhone: [{ contactType: 'mothoer', phoneNumber: '13600000077' }] })
  await setGuardianPassword(db, '13600000077', TEST_PASSWORD)
  guardian = (
    await stage.app.inject({ method: 'POST', url: '/host-api/signin', payload: { kind: 'guardian', username: '13600000077', password: TEST_PASSWORD } })
  ).json().data
}, 60_000)

/** The record a module's own user brings: the principal's console, the guardian's day, the staff's others. */
const recordFor = (module: string) => (module === 'wdxz' ? principal : module === 'jzrb' ? guardian : staff)

/** The first screen has come in: the guardian's day and the teacher's home keep a live stream open, the network is never idle there. */
async function firstScreenShown(page: Page, module: string) {
  // The lunch region stands for a guardian's day that has been drawn.
  if (module === 'jzrb') await page.getByRole('region', { name: '午餐' }).waitFor()
  else if (module === 'wdjs') {
    // One menu entry proves the home has rendered; the fixed pause then leaves time for late
    // requests to be recorded by the tests that count them.
    await page.locator('.menu__entry').first().waitFor()
    await page.waitForTimeout(500)
  } else await page.waitForLoadState('networkidle')
}

afterAll(async () => {
  await stage?.close()
})

describe('first screens', () => {
  it.each(MODULES)(
    '%s: its first screen comes in one wave of files, with no icon font, its icons from its own sprite, and asks nothing twice',
    async (module) => {
      // A new context per module starts with an empty cache, so files fetched for one module
      // cannot hide a request of the next.
      const { page, context } = await phone(stage, { record: recordFor(module) })
      const fonts: string[] = []
      const files: string[] = []
      const calls: string[] = []
      // The listener has to be in place before goto, or the first requests would be missed and the
      // checks on files and calls would be incomplete.
      page.on('request', (request) => {
        // A font counts by resource type or by file ending. The ending may be followed by a query,
        // so "a.woff2?v=1" is caught too.
        if (request.resourceType() === 'font' || /\.(?:woff2?|ttf|otf)(?:\?|$)/.test(request.url())) fonts.push(request.url())
        const path = new URL(request.url()).pathname
        if (/\.(?:js|css)$/.test(path)) files.push(path.split('/').pop()!)
        // A call is its path, authorization header and body joined together. Two calls to one path
        // with different bodies are different entries; a repeat has to match in all three.
        if (/^\/(?:m1|t1|u1|g1)\//.test(path)) calls.push(`${path} ${request.headers().authorization ?? ''} ${request.postData() ?? ''}`)
      })
      const response = await page.goto(`${stage.url}/${module}/`)
      // This is the HTML as the server sent it, without anything scripts add later, which is what
      // the check for a single wave needs.
      const html = (await response!.text()) ?? ''
      await firstScreenShown(page, module)
      const inPage = await page.evaluate(() => ({
        faces: [...document.fonts].map((f) => f.family),
        rules: [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].filter((r) => r instanceof CSSFontFaceRule).map((r) => r.cssText.slice(0, 80))),
        text: document.body.innerText.trim().length,
        // icons are drawn from the sprite the page came with
        missing: [...document.querySelectorAll('use')]
          .map((u) => u.getAttribute('href') ?? '')
          .filter((href) => !document.querySelector(`#icon-sprite > [id="${href.slice(1)}"]`)),
      }))
      await snap(page, `first-screen-${module}`)
      // Closed before the assertions, so a failing one does not leave the context open for the
      // following tests.
      await context.close()
      expect(fonts).toEqual([])
      expect(inPage.faces).toEqual([])
      expect(inPage.rules).toEqual([])
      // An empty page would meet the font and icon checks as well; some visible text shows that
      // the screen was really drawn.
      expect(inPage.text).toBeGreaterThan(0)
      expect(inPage.missing).toEqual([])
      // the first call started with the page is the screen's own: nothing is asked twice (the console's home asks nothing)
      if (module !== 'wdjs') expect(calls.length).toBeGreaterThan(0)
      // indexOf finds the first equal entry, so later copies are kept: for a, b, a the third has
      // index 2 but first position 0 and is reported.
      expect(calls.filter((c, i) => calls.indexOf(c) !== i)).toEqual([])
      // one wave: every script and stylesheet of the first screen is named by the page itself
      const named = [...html.matchAll(/(?:src|href)="[^"]*?([^"/]+\.(?:js|css))"/g)].map((m) => m[1])
      // Files are compared by their last path part: a page with src="../assets/main.js" names
      // main.js. A script that is fetched but not named was discovered through another script,
      // which would be a second wave.
      expect(files.filter((f) => !named.includes(f))).toEqual([])
      expect(files.filter((f) => f.endsWith('.js')).length).toBeLessThanOrEqual(3)
      // its stylesheets come in the page: none is fetched
      expect(files.filter((f) => f.endsWith('.css'))).toEqual([])
    },
  )

  it.each(MODULES)('%s: on a 320 × 568 phone its first screen keeps text at 12 px, runs off no side and passes the checks', async (module) => {
    const { page, context } = await phone(stage, { record: recordFor(module), viewport: { width: 320, height: 568 } })
    await page.goto(`${stage.url}/${module}/`)
    await firstScreenShown(page, module)
    // Lets the screen settle before its text and width are measured.
    await page.waitForTimeout(400)
    const found = await page.evaluate(() => {
      const small: string[] = []
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      // Walks the text nodes themselves, so the size measured belongs to the element that directly
      // holds the words. Blank text and text whose parent has no width or height, as under
      // display: none, is skipped. Exactly 12 px passes; 11.5 px is listed with its first ten
      // characters.
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim()
        const box = n.parentElement?.getBoundingClientRect()
        if (!text || !box?.width || !box.height) continue
        const size = parseFloat(getComputedStyle(n.parentElement!).fontSize)
        if (size < 12) small.push(`"${text.slice(0, 10)}" ${size}px`)
      }
      const root = document.documentElement
      // Overflow is how far the content is wider than the visible area: 330 px of content on a 320
      // px screen gives 10, and anything above 0 fails.
      return { small, overflow: root.scrollWidth - root.clientWidth, rootSize: root.style.fontSize }
    })
    await snap(page, `first-screen-${module}-320`)
    await context.close()
    expect(found.small).toEqual([])
    expect(found.overflow).toBeLessThanOrEqual(0)
  })

  it('does not fetch again, on a later screen, a stylesheet the page came with', async () => {
    const { page, context } = await phone(stage, { record: principal })
    // Collects stylesheet names across both screens, as the listener stays on the page for the
    // whole test.
    const sheets: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.css')) sheets.push(new URL(request.url()).pathname.split('/').pop()!)
    })
    const html = (await (await page.goto(`${stage.url}/wdxz/`))!.text()) ?? ''
    await page.waitForLoadState('networkidle')
    // Takes the file names of links whose href is directly followed by "disabled" in the served
    // HTML; these are the stylesheets that must not be requested later.
    const inPage = [...html.matchAll(/href="[^"]*?([^"/]+\.css)" disabled/g)].map((m) => m[1])
    // the staff form: cells, fields, a picker, as the first screen's own stylesheet has some of them
    await page.goto(`${stage.url}/wdxz/#/staffList/addStaff`)
    // The address differs only after the "#", so the browser keeps the same document and the
    // styles it already holds; a full reload would test something else.
    await page.waitForLoadState('networkidle')
    const cellPadding = await page.evaluate(() => {
      const cell = document.querySelector('.van-cell')
      return cell ? getComputedStyle(cell).paddingLeft : 'no cell'
    })
    await context.close()
    expect(sheets.filter((s) => inPage.includes(s))).toEqual([])
    // With no request made, the cell must still get its padding: this checks that the styles are
    // in effect and not merely left out.
    expect(cellPadding).not.toBe('0px')
  })

  it('puts in a page the symbols of its later screens and none of other modules', async () => {
    // Opens a module in a fresh context with the given record and returns the ids of the symbols
    // directly inside its sprite.
    const symbolsOf = async (module: string, record: TeacherInfo) => {
      const { page, context } = await phone(stage, { record })
      await page.goto(`${stage.url}/${module}/`)
      await page.waitForLoadState('networkidle')
      const ids = await page.evaluate(() => [...document.querySelectorAll('#icon-sprite > symbol')].map((s) => s.id))
      await context.close()
      return ids
    }
    const consoleSymbols = await symbolsOf('wdxz', principal)
    // the staff form's section icon and a class icon, on screens the home only links to
    expect(consoleSymbols).toEqual(expect.arrayContaining(['icon-yuangongguanli', 'iconbanjitubiao-hua']))
    // The same class icon that the console must carry has to be absent here, which shows that
    // sprites are put together per module.
    expect(await symbolsOf('ygqd', staff)).not.toContain('iconbanjitubiao-hua')
  })
})
