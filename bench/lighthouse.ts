// Lighthouse's mobile performance score and first contentful paint (simulated mobile
// network and CPU, its defaults), on a Chromium that this file starts and stops.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface LighthouseFigure {
  score: number
  firstContentfulPaint: number
  /** Each run's own figures, in the order run (a page's n-th run beside the floor's n-th). */
  runs?: { score: number; firstContentfulPaint: number }[]
}

async function startChromium(executablePath: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'))
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const stop = async () => {
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve))
      child.kill()
      await ended
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
  }
  const port = await new Promise<number>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 20_000)
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text)
      if (found) {
        clearTimeout(timer)
        resolve(Number(found[1]))
      }
    })
    child.once('exit', () => reject(new Error('Chromium ended before its debugging port opened')))
  }).catch(async (failure) => {
    await stop()
    throw failure
  })
  return { port, stop }
}

/**
 * The figures of each page: the median score and the median paint of `runs` runs, the
 * pages taken in turn (one run of each, then again), so that a slow stretch of a
 * shared machine falls on every page alike.
 */
export async function lighthouseFigures(executablePath: string, urls: string[], runs = 1): Promise<Map<string, LighthouseFigure>> {
  const { default: lighthouse } = await import('lighthouse')
  const chromium = await startChromium(executablePath)
  const figures = new Map<string, LighthouseFigure[]>(urls.map((url) => [url, []]))
  try {
    for (let i = 0; i < runs; i++) {
      for (const url of urls) {
        const result = await lighthouse(url, { port: chromium.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        const lhr = result?.lhr
        if (!lhr) continue
        figures.get(url)!.push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          firstContentfulPaint: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
        })
      }
    }
  } finally {
    await chromium.stop()
  }
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const out = new Map<string, LighthouseFigure>()
  for (const [url, found] of figures) {
    if (found.length)
      out.set(url, { score: middle(found.map((f) => f.score)), firstContentfulPaint: middle(found.map((f) => f.firstContentfulPaint)), runs: found })
  }
  return out
}
