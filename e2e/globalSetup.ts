import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

/** Builds the modules once for every journey (skipped with E2E_SKIP_BUILD=1 when dist is fresh). */
export default function setup() {
  const root = resolve(import.meta.dirname, '..')
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(resolve(root, 'dist', 'wdxz', 'index.html'))) return
  execFileSync(process.execPath, [resolve(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
}
