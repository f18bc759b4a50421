// Journeys: the real API host on a fresh database, Debian's Chromium at a phone viewport.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { testConfig } from '../server/http/config'
import type { AppContext } from '../server/http/context'
import { findChromium } from '../scripts/chromium'
import { hashPassword } from '../server/sessions/auth'
import { newId, nowText } from '../server/db/ids'
import { TEST_PASSWORD, TestClock } from '../server/testing'
import { HIT_SIDE, hitAreaOffenders } from './hitAreas'
import { axeViolations } from './axe'
import type { TeacherInfo } from '@shared/types'

export const PHONE = { width: 375, height: 667 }
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
export const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1'

export interface Stage {
  url: string
  app: FastifyInstance
  ctx: AppContext
  /** the API host's clock, which a journey may set */
  clock: TestClock
  browser: Browser
  close(): Promise<void>
}

/** The console's principal "wang" (王校长, password TEST_PASSWORD), with a campus of theirs; gives the principal's id. */
export async function addConsolePrincipal(stage: Stage, campus: { id: string; name: string }): Promise<string> {
  const principal = newId()
  await stage.ctx.db
    .insertInto('principal')
    .values({
      id: principal,
      username: 'wang',
      password_hash: await hashPassword(TEST_PASSWORD),
      real_name: '王校长',
      staff_name: '王芳',
      phone: '13800000000',
      staff_photo_url: '',
      created_at: nowText(),
    })
    .execute()
  await stage.ctx.db.insertInto('organization').values({ id: campus.id, name: campus.name, boss_id: principal, created_at: nowText() }).execute()
  return principal
}

/** Starts the API host with the built modules on a fresh temporary database, and a browser. */
export async function startStage(): Promise<Stage> {
  const dir = mkdtempSync(join(tmpdir(), 'campus-e2e-'))
  const clock = new TestClock()
  const { app, ctx } = await buildApp(
    // journeys run on SQLite, whatever TEST_DATABASE_URL says
    testConfig({
      databaseFile: join(dir, 'db.sqlite'),
      databaseUrl: undefined,
      staticDir: process.env.E2E_DIST ?? resolve(import.meta.dirname, '..', 'dist'),
      uploadDir: join(dir, 'uploads'),
    }),
    { clock },
  )
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    ctx,
    clock,
    browser,
    async close() {
      await browser.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface PhoneOptions {
  /** A user record the host bridge hands over; none means a plain browser. */
  record?: Partial<TeacherInfo>
  platform?: 'Android' | 'IOS'
  timezoneId?: string
  geolocation?: { latitude: number; longitude: number; accuracy?: number }
  /** another phone's size than 375 × 667 */
  viewport?: { width: number; height: number }
}

/** A phone-sized page; with a record, `app` is defined before the module's scripts run. */
export async function phone(stage: Stage, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; closed: () => number }> {
  const platform = options.platform ?? 'Android'
  const context = await stage.browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: options.record ? (platform === 'IOS' ? IOS_UA : ANDROID_UA) : undefined,
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    locale: 'zh-CN',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  })
  let closes = 0
  await context.exposeFunction('__hostClosed', () => {
    closes++
  })
  if (options.record) {
    const text = JSON.stringify(options.record)
    await context.addInitScript(
      ([recordText, kind]) => {
        const w = window as unknown as Record<string, unknown>
        const app: Record<string, () => unknown> = {
          AndroidToWeb_getUser: () => (w.__hostRecord as string | undefined) ?? recordText,
          returnToPopViewControll: () => (w.__hostClosed as () => void)(),
        }
        if (kind === 'IOS') app.IosToWeb_getUser = app.AndroidToWeb_getUser
        w.app = app
      },
      [text, platform] as const,
    )
  }
  const page = await context.newPage()
  return { context, page, closed: () => closes }
}

/** Signs a principal or staff member in through the app sign-in and returns the host record. */
export async function hostRecordFor(stage: Stage, kind: 'principal' | 'staff', username: string, password: string): Promise<TeacherInfo> {
  const res = await stage.app.inject({ method: 'POST', url: '/host-api/signin', payload: { kind, username, password } })
  const body = res.json() as { status: number; data: TeacherInfo; msg: string }
  if (body.status !== 200) throw new Error(`sign-in refused: ${body.msg}`)
  return body.data
}

/** The frame of the module the simulator opened from its folder (`/xhh/`), once it has one. */
export async function moduleFrame(page: Page, folder: string): Promise<Frame> {
  await page.locator('iframe.phone__frame').waitFor()
  for (let i = 0; i < 50; i++) {
    // a frame just made has no address yet (""), which is no URL
    const frame = page.frames().find((f) => URL.canParse(f.url()) && new URL(f.url()).pathname.endsWith(`/${folder}/`))
    if (frame) return frame
    await page.waitForTimeout(100)
  }
  throw new Error(`no frame for ${folder}`)
}

/** Signs a guardian in to the simulator (kind "家长"): the phone app opens the guardian's module, whose frame this answers. */
export async function signInGuardian(stage: Stage, page: Page, phone: string, password: string): Promise<Frame> {
  await page.goto(`${stage.url}/host/`)
  await page.getByRole('radio', { name: '家长' }).click()
  await page.getByPlaceholder('家长手机号').fill(phone)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  return moduleFrame(page, 'jzrb')
}

/**
 * Saves a screenshot under test-results/screens for a person to look at, and checks the
 * screen's tap targets (a control whose hit area is smaller than the room around it allows fails)
 * and its accessibility (a serious or critical WCAG 2.1 A or AA violation fails).
 */
export async function snap(page: Page, name: string) {
  await page.screenshot({ path: resolve(import.meta.dirname, '..', 'test-results', 'screens', `${name}.png`) })
  const violations = await axeViolations(page)
  if (violations.length)
    throw new Error(
      `accessibility on "${name}": ${violations.map((v) => `${v.rule} (${v.impact}: ${v.help}) at ${v.targets.slice(0, 6).join(' | ')}`).join('; ')}`,
    )
  const offenders = await hitAreaOffenders(page)
  if (offenders.length)
    throw new Error(`tap targets under ${HIT_SIDE} × ${HIT_SIDE} on "${name}": ${offenders.map((o) => `"${o.control}" ${o.box}`).join(', ')}`)
}

/** The texts of the visible field and cell labels that run over more than one line. */
export async function wrappedLabels(page: Pick<Page, 'evaluate'>): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.van-field__label, .van-cell__title')]
      .filter((label) => label.offsetParent !== null && label.innerText.trim() !== '')
      .filter((label) => {
        // the lines of its text (not the boxes of the elements around the text)
        const range = document.createRange()
        const tops = new Set<number>()
        const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT)
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          range.selectNodeContents(text)
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top))
        }
        return tops.size > 1
      })
      .map((label) => label.innerText.trim()),
  )
}

/** Waits until the page transition between two screens has ended, so that a screenshot shows one screen. */
export async function slid(page: Page) {
  await page.locator('.slide-fade-enter-active, .slide-fade-leave-active').first().waitFor({ state: 'detached' })
}

/**
 * Where the page stands in its history (the router's position). A list that a save returns to
 * stands where it stood before the save screen opened: one back tap then leaves the list.
 */
export async function historyPosition(page: Pick<Page, 'evaluate'> | Pick<Frame, 'evaluate'>): Promise<number> {
  return (page as Pick<Page, 'evaluate'>).evaluate(() => (history.state as { position?: number } | null)?.position ?? -1)
}
