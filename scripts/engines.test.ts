// Every locked dependency runs on the lowest Node versions the project declares,
// so that `npm ci` prints no engine warning there.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

type Version = [number, number, number]

function parse(text: string): { version: Version; parts: number } {
  const bits = text
    .replace(/^v/, '')
    .split('.')
    .filter((b) => b !== '' && !/^[x*]$/i.test(b))
  if (!bits.every((b) => /^\d+$/.test(b))) throw new Error(`unreadable version "${text}"`)
  const n = bits.map(Number)
  return { version: [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0], parts: bits.length }
}

const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]

/** Does `version` satisfy one comparator ("^20.19.0", ">=18", "20.x", "<12", "*")? */
function meets(version: Version, comparator: string): boolean {
  const m = /^(\^|~|>=|<=|>|<|=)?(.*)$/.exec(comparator)!
  const op = m[1] ?? ''
  if (m[2] === '' || m[2] === '*' || /^x$/i.test(m[2]!)) return true
  const { version: v, parts } = parse(m[2]!)
  const c = compare(version, v)
  if (op === '>=') return c >= 0
  if (op === '>') return c > 0
  if (op === '<=') return c <= 0
  if (op === '<') return c < 0
  if (op === '^') return c >= 0 && version[0] === v[0] && (v[0] > 0 || version[1] === v[1])
  if (op === '~') return c >= 0 && version[0] === v[0] && (parts < 2 || version[1] === v[1])
  // a bare or partial version: "20", "20.x", "10.*", "1.2.3"
  return version.slice(0, parts).every((n, i) => n === v[i])
}

function satisfies(version: string, range: string): boolean {
  const v = parse(version).version
  return range.split('||').some((alternative) => {
    const comparators = alternative
      .trim()
      .replace(/(\^|~|>=|<=|>|<|=)\s+/g, '$1')
      .split(/\s+/)
    return comparators.every((c) => meets(v, c))
  })
}

/** The lowest version each alternative of a range admits: "^20.19.0 || >=22.13.0" gives 20.19.0 and 22.13.0. */
function floors(range: string): string[] {
  return range.split('||').map((alternative) => {
    const first = alternative
      .trim()
      .replace(/^(\^|~|>=|=)\s*/, '')
      .split(/\s+/)[0]!
    return parse(first).version.join('.')
  })
}

describe('Node engine ranges', () => {
  it.each([
    ['20.19.0', '^20.19.0 || >=22.13.0', true],
    ['20.18.3', '^20.19.0 || >=22.13.0', false],
    ['22.12.0', '^20.19.0 || >=22.13.0', false],
    ['20.19.0', '>=22', false],
    ['20.19.0', '>= 20.19.0', true],
    ['20.19.0', '20 || >=22', true],
    ['21.0.0', '20 || >=22', false],
    ['20.19.0', '20.x || 22.x', true],
    ['20.19.0', '^18.18.0 || ^20.9.0 || >=21.1.0', true],
    ['20.19.0', '^22.18.0 || >=24.11.0', false],
    ['20.19.0', '10.* || >= 12.*', true],
    ['20.19.0', '>=20 <21', true],
  ])('%s in "%s" is %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected)
  })
})

describe('locked dependencies', () => {
  const root = resolve(import.meta.dirname, '..')
  const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { engines: { node: string } }
  const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string; engines?: { node?: string } | string[]; optional?: boolean; os?: string[] }>
  }
  // npm checks no engine of an optional package for another system (a prebuilt binary for
  // Windows): it skips it quietly. Those of this system must fit, or they would be skipped too.
  const elsewhere = (entry: { optional?: boolean; os?: string[] }) => Boolean(entry.optional && entry.os && !entry.os.includes(process.platform))

  it.each(floors(manifest.engines.node))('all run on Node %s', (version) => {
    const refused = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && !elsewhere(entry))
      .flatMap(([path, entry]) => {
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node
        return range && !satisfies(version, range) ? [`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants ${range}`] : []
      })
    expect(refused).toEqual([])
  })
})
