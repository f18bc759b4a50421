// Page start at 4× CPU slowdown: first paint, first contentful paint and the
// moment of the first service call, each the median of a few cold loads.
import type { Browser, BrowserContext } from 'playwright-core'

export const CPU_SLOWDOWN = 4

export interface PageTiming {
  firstPaint?: number
  firstContentfulPaint?: number
  /** Start of the first request to a service (/m1, /t1, /u1, /g1), ms after navigation start. */
  firstCall?: number
  firstCallPath?: string
  /** What came over the network for the page itself (everything but service calls), compressed as sent. */
  bytes?: number
  /** How many files that was, the page included. */
  files?: number
}

export interface PageRun {
  label: string
  url: string
  /** The host's record text; none opens the page as a plain browser would. */
  record?: string
}

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

/** A phone of 375 × 667; with the host's record text, the bridge `app` hands it over. */
export async function phoneContext(browser: Browser, record?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
  })
  if (record !== undefined) {
    // As text: functions run through the TypeScript loader may carry helpers the page lacks.
    const text = JSON.stringify(record)
    await context.addInitScript({
      content: `window.app = { AndroidToWeb_getUser: function () { return ${text} }, returnToPopViewControll: function () {} };`,
    })
  }
  return context
}

async function loadOnce(browser: Browser, run: PageRun): Promise<PageTiming> {
  const context = await phoneContext(browser, run.record)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Network.enable')
    const urls = new Map<string, string>()
    let bytes = 0
    let files = 0
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId)
      if (!url || /^\/(?:m1|t1|u1|g1)(?:\/|$)/.test(new URL(url).pathname)) return
      bytes += e.encodedDataLength
      files++
    })
    await page.goto(run.url, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle').catch(() => undefined)
    const read = () =>
      page.evaluate(() => {
        const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]))
        const call = performance.getEntriesByType('resource').find((e) => /^\/(?:m1|t1|u1|g1)(?:\/|$)/.test(new URL(e.name).pathname))
        return {
          firstPaint: paint['first-paint'],
          firstContentfulPaint: paint['first-contentful-paint'],
          firstCall: call?.startTime,
          firstCallPath: call ? new URL(call.name).pathname : undefined,
        }
      })
    let timing = await read()
    if (timing.firstCall === undefined || timing.firstContentfulPaint === undefined) {
      await page.waitForTimeout(1000)
      timing = await read()
    }
    return { ...timing, bytes, files }
  } finally {
    await context.close()
  }
}

export function median(values: (number | undefined)[]): number | undefined {
  const known = values.filter((v): v is number => typeof v === 'number').sort((a, b) => a - b)
  if (!known.length) return undefined
  const mid = Math.floor(known.length / 2)
  return known.length % 2 ? known[mid] : (known[mid - 1] + known[mid]) / 2
}

function summary(timings: PageTiming[]): PageTiming {
  return {
    firstPaint: median(timings.map((t) => t.firstPaint)),
    firstContentfulPaint: median(timings.map((t) => t.firstContentfulPaint)),
    firstCall: median(timings.map((t) => t.firstCall)),
    firstCallPath: timings.find((t) => t.firstCallPath)?.firstCallPath,
    bytes: median(timings.map((t) => t.bytes)),
    files: median(timings.map((t) => t.files)),
  }
}

/**
 * Each page `runs` times, in turn (one load of each, then again), so that a slow
 * stretch of a shared machine falls on every page alike; the median of each.
 */
export async function measurePages(browser: Browser, pages: PageRun[], runs: number): Promise<PageTiming[]> {
  const timings: PageTiming[][] = pages.map(() => [])
  for (let i = 0; i < runs; i++) for (const [n, run] of pages.entries()) timings[n].push(await loadOnce(browser, run))
  return timings.map(summary)
}
