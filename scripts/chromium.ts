import { execFileSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** Chromium from CHROMIUM_PATH, else the first one on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const candidates = process.env.CHROMIUM_PATH ? [process.env.CHROMIUM_PATH] : []
  for (const dir of (process.env.PATH ?? '').split(delimiter)) for (const name of NAMES) candidates.push(join(dir, name))
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      /* next */
    }
  }
  return undefined
}

/** Where no Chromium is installed and we run as root with apt-get: Debian's chromium and a CJK font. */
export function ensureChromium(): string | undefined {
  const found = findChromium()
  if (found) return found
  const root = process.getuid?.() === 0
  let apt = false
  try {
    execFileSync('which', ['apt-get'], { stdio: 'ignore' })
    apt = true
  } catch {
    /* no apt-get */
  }
  if (!root || !apt) return undefined
  process.stdout.write('Installing Debian chromium and fonts-wqy-microhei for the browser journeys…\n')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'], { stdio: 'inherit', env })
  return findChromium()
}
