// `npm ci` installs the locked tree only while every range in it still matches the
// locked version. A dist-tag range ("latest", "next") is looked up again on the
// registry and stops matching as soon as the tag moves on, so each one is pinned by
// an override in package.json.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { overrides?: Record<string, string> }
const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> }>
}

describe('the lock file', () => {
  it('asks for no package by a dist-tag unless an override pins it to its locked version', () => {
    const unpinned: string[] = []
    for (const [path, entry] of Object.entries(lock.packages)) {
      for (const [name, range] of Object.entries({ ...entry.dependencies, ...entry.optionalDependencies })) {
        // a tag is a bare word: "latest", "next", "beta" (not a version, a range or an address)
        if (!/^[a-z][a-z0-9-]*$/i.test(range) || /^x$/i.test(range)) continue
        const locked = lock.packages[`node_modules/${name}`]?.version
        if (manifest.overrides?.[name] !== locked) unpinned.push(`${path || '(root)'} → ${name}@${range} (locked ${locked})`)
      }
    }
    expect(unpinned).toEqual([])
  })
})
