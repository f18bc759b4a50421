// Accessibility: each screen a journey photographs is checked with axe-core against the
// WCAG 2.1 A and AA rules; a serious or critical violation fails the journey.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Frame, Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The rule sets checked: WCAG 2.0 and 2.1, levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** What fails a screen. */
const FAILING: ImpactValue[] = ['serious', 'critical']

/**
 * Rules set aside, each for markup that only the kit draws and that cannot be mended from
 * outside the kit. Nothing else belongs here.
 */
export const SET_ASIDE: Record<string, string> = {}

export interface Violation {
  rule: string
  impact: string
  help: string
  /** the first few elements, by selector */
  targets: string[]
}

/** An element by its selector, and for a contrast the colours axe measured. */
function describe(node: AxeResults['violations'][number]['nodes'][number]): string {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
  const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio} : 1)` : ''
  return node.target.join(' ') + colours
}

async function checkFrame(frame: Frame): Promise<Violation[]> {
  const loaded = await frame.evaluate(() => 'axe' in window)
  if (!loaded) await frame.evaluate(source)
  const results = (await frame.evaluate(
    ([tags, off]) =>
      (window as unknown as { axe: { run(o: object): Promise<unknown> } }).axe.run({
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(off.map((id) => [id, { enabled: false }])),
        resultTypes: ['violations'],
        iframes: false,
      }),
    [AXE_TAGS, Object.keys(SET_ASIDE)] as const,
  )) as AxeResults
  const found = results.violations
    .filter((v) => v.impact && FAILING.includes(v.impact))
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map(describe) }))
  return [...found, ...(await repeatedIds(frame))]
}

/**
 * Ids that more than one element of the frame has: a label or a description naming one of
 * them names the first alone (axe reports these for a look by hand only).
 */
async function repeatedIds(frame: Frame): Promise<Violation[]> {
  const repeated = await frame.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id).filter(Boolean)
    return [...new Set(ids.filter((id, i) => ids.indexOf(id) !== i))]
  })
  return repeated.length ? [{ rule: 'repeated-id', impact: 'serious', help: 'Each id is one element’s', targets: repeated.map((id) => `#${id}`) }] : []
}

/** The serious and critical violations of a page and of each phone-sized frame in it (a module in the simulator). */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const found: Violation[] = []
  for (const frame of page.frames()) {
    const phoneSized = await frame.evaluate(() => document.documentElement.clientWidth <= 760).catch(() => false)
    if (!phoneSized) continue
    found.push(...(await checkFrame(frame)))
  }
  return found
}
