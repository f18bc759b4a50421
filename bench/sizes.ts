// What a module's first screen downloads: the entry chunk, everything it imports
// statically (the shared framework chunk included), and the lazy chunk of the
// first route with that chunk's own imports, as the Vite manifest records them.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export interface Weight {
  raw: number
  gzip: number
}

export interface FirstScreen {
  label: string
  files: string[]
  js: Weight
  css: Weight
  /** The route whose chunk could not be found, if any. */
  missingRoute?: string
}

export const BUDGET = { js: 80_000, css: 40_000 }

/** The route table says the screen comes with the module's entry. */
export const ENTRY = '(entry)'

export function readManifest(distDir: string): Manifest {
  return JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/** Files of a chunk and of everything it imports statically, each once. */
export function staticClosure(manifest: Manifest, key: string, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return into
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return into
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, into, seen)
  return into
}

/** The script, module preload and style sheet addresses of a built page, as paths under the build folder. */
export function pageAssets(distDir: string, module: string): string[] {
  const file = join(distDir, module, 'index.html')
  if (!existsSync(file)) return []
  const html = readFileSync(file, 'utf8')
  const out: string[] = []
  for (const [, attr] of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    out.push(relative(distDir, resolve(distDir, module, attr)))
  }
  return out
}

/**
 * The lazy screen of each wanted route path, read from the module's route table
 * (its router.ts, routes/*.ts and <area>/routes.ts): the manifest key of the screen file.
 */
export function routeScreens(webRoot: string, module: string, paths: string[]): Map<string, string | undefined> {
  const files = [join(webRoot, module, 'router.ts')]
  const routesDir = join(webRoot, module, 'routes')
  if (existsSync(routesDir)) for (const name of readdirSync(routesDir)) if (name.endsWith('.ts')) files.push(join(routesDir, name))
  // a module by area (the principal console) keeps each area's rows in <area>/routes.ts
  for (const area of readdirSync(join(webRoot, module)))
    if (existsSync(join(webRoot, module, area, 'routes.ts'))) files.push(join(webRoot, module, area, 'routes.ts'))
  const found = new Map<string, string | undefined>(paths.map((p) => [p, undefined]))
  for (const file of files) {
    if (!existsSync(file)) continue
    const text = readFileSync(file, 'utf8')
    // One row: its path, then the first lazy import before the next row's path.
    for (const [, path, , target] of text.matchAll(/path:\s*['"]([^'"]*)['"]((?:(?!path:)[\s\S])*?)import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      if (found.has(path) && !found.get(path)) found.set(path, relative(webRoot, resolve(dirname(file), target)))
    }
    // a first screen imported as it is (firstScreen(X)) comes with the entry
    for (const [, path] of text.matchAll(/path:\s*['"]([^'"]*)['"][^\n]*?component:\s*firstScreen\(/g))
      if (found.has(path) && !found.get(path)) found.set(path, ENTRY)
  }
  return found
}

export function weigh(distDir: string, files: Iterable<string>): { js: Weight; css: Weight } {
  const js = { raw: 0, gzip: 0 }
  const css = { raw: 0, gzip: 0 }
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file))
    const into = file.endsWith('.css') ? css : file.endsWith('.js') ? js : undefined
    if (!into) continue
    into.raw += bytes.length
    into.gzip += gzipSync(bytes).length
  }
  return { js, css }
}

/** One module's first screen for one route: entry + static imports + the route's lazy chunk. */
export function firstScreen(
  distDir: string,
  manifest: Manifest,
  module: string,
  route: { path: string; screen: string | undefined },
  label: string,
): FirstScreen {
  const files = staticClosure(manifest, `${module}/index.html`)
  for (const asset of pageAssets(distDir, module)) files.add(asset)
  const lazy = route.screen && manifest[route.screen] ? route.screen : undefined
  if (lazy) staticClosure(manifest, lazy, files)
  return { label, files: [...files].sort(), ...weigh(distDir, files), ...(lazy || route.screen === ENTRY ? {} : { missingRoute: route.path }) }
}

export function overBudget(screen: FirstScreen): string[] {
  const over: string[] = []
  if (screen.js.gzip > BUDGET.js) over.push('JS')
  if (screen.css.gzip > BUDGET.css) over.push('CSS')
  return over
}
