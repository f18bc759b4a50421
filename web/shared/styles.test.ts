import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// Rules of the stylesheets that no screen may break, read from the sources of every module.
const web = resolve(import.meta.dirname, '..')
const files = (readdirSync(web, { recursive: true }) as string[])
  .filter((name) => /\.(vue|css|html|ts)$/.test(name) && !name.endsWith('.test.ts') && !name.includes('node_modules'))
  .map((name) => ({ name: relative(web, join(web, name)), text: readFileSync(join(web, name), 'utf8') }))

/** The font sizes under 12 px on a 320 px phone (a root unit of 16 px), unless floored at 12 px. */
function smallText(text: string): string[] {
  const found: string[] = []
  for (const [size, value, unit] of text.matchAll(/font-size:\s*([0-9.]+)(rem|px)/g)) {
    const px = unit === 'rem' ? Number(value) * 16 : Number(value)
    if (px < 12) found.push(size)
  }
  return found
}

describe('the stylesheets', () => {
  it('never render text under 12 px: a smaller step of the root unit is floored with max(…, 12px)', () => {
    expect(files.flatMap((f) => smallText(f.text.replace(/max\([^)]*12px\)/g, '')).map((s) => `${f.name}: ${s}`))).toEqual([])
  })

  it('never block pinch zoom', () => {
    expect(files.filter((f) => /user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/.test(f.text)).map((f) => f.name)).toEqual([])
  })

  it.each([
    ['font-size: 0.6rem', ['font-size: 0.6rem']],
    ['font-size: 10px', ['font-size: 10px']],
    ['font-size: 0.75rem; font-size: 12px', []],
  ])('finds the small text in %s', (text, found) => {
    expect(smallText(text)).toEqual(found)
  })
})
