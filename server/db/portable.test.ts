// The data functions are one set for SQLite and PostgreSQL: SQL only one of them knows
// belongs in db/dialect.ts (or a migration that asks which dialect it runs on).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const server = resolve(import.meta.dirname, '..')
// backup/sqlite.ts reads a backup's SQLite copy, as backup/postgres.ts runs pg_dump
// 0022 rebuilds a table on SQLite alone, with foreign keys off meanwhile
const ALLOWED = new Set([
  'db/dialect.ts',
  'db/index.ts',
  'db/migrations/0002_shared_state.ts',
  'db/migrations/0001_areas.ts',
  'db/migrations/0022_life_sends_outlive_sender.ts',
  'backup/sqlite.ts',
])
const SQLITE_ONLY = [
  /\browid\b/i,
  /\binstr\s*\(/i,
  /\bifnull\s*\(/i,
  /\bgroup_concat\s*\(/i,
  /\bstrftime\s*\(/i,
  /\bjulianday\s*\(/i,
  /\bpragma\b/i,
  /\bsqlite_master\b/i,
  /\bglob\b/,
  /\binsert\s+or\s+(replace|ignore)\b/i,
  /\bdatetime\s*\(/i,
]

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'fixtures' ? [] : sources(path)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : []
  })
}

describe('SQL of the data functions', () => {
  it('uses nothing only SQLite knows outside the dialect helpers', () => {
    const found: string[] = []
    for (const file of sources(server)) {
      const name = relative(server, file)
      if (ALLOWED.has(name)) continue
      const lines = readFileSync(file, 'utf8').split('\n')
      lines.forEach((line, i) => {
        const code = line.replace(/\/\/.*$/, '')
        for (const pattern of SQLITE_ONLY) if (pattern.test(code) && /sql|\.where|orderBy|select/i.test(code)) found.push(`${name}:${i + 1}: ${line.trim()}`)
      })
    }
    expect(found).toEqual([])
  })
})
