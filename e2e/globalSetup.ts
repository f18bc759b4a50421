import { execFileSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'

/**
 * Builds the modules once for the journeys, into a folder of this run's own so
 * that runs side by side do not overwrite each other. With E2E_DIST set to a
 * built folder, that one is used as it is.
 */
export default function setup() {
  const root = resolve(import.meta.dirname, '..')
  if (process.env.E2E_DIST && existsSync(resolve(process.env.E2E_DIST, 'wdxz', 'index.html'))) return
  const outDir = resolve(root, '.tmp', `e2e-dist-${process.pid}`)
  execFileSync(
    process.execPath,
    [resolve(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  )
  process.env.E2E_DIST = outDir
  return () => rmSync(outDir, { recursive: true, force: true })
}
