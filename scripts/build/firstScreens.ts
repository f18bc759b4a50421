// Few files per first screen. Each page loads, at start, its entry file (its
// start-up and first screen) and one framework file: every module that two
// pages or more need at start (Vue, the router, Pinia, the kit's core, the
// shared start-up), the same file for every module so that it is cached across
// them. Other screens stay lazy. The page's start-up stylesheets go into the
// page itself, so nothing blocks its head. Only the pages named count (the modules: the
// simulator's page is no module, and what it shares with one module stays out of them all).
import { basename, dirname } from 'node:path'
import type { Plugin } from 'vite'

export interface FirstScreens {
  plugins: Plugin[]
  /** Whether two pages or more load the module at start: the framework chunk's test. */
  sharedAtStart(id: string): boolean
  /**
   * What one page loads at start and other pages' lazy screens use too cannot sit in
   * that page's entry file: such modules of a page make one more file, start-<page>.
   */
  startChunkOf(id: string): string | null
}

/** `pages`: the pages (by folder) whose start counts; every page when not given. */
export function firstScreens(pages?: readonly string[]): FirstScreens {
  const imports = new Map<string, readonly string[]>()
  const lazyImports = new Map<string, readonly string[]>()
  const entries = new Set<string>()
  let atStart: ReturnType<typeof countAtStart> | undefined
  // Start-up stylesheets that every page able to load them holds in itself: the
  // framework's, on every page, and each entry file's, which only its page loads.
  // (A start-<page> file's stylesheet stays a link: other pages' lazy screens load it.)
  const inlined = new Set<string>()

  const reach = (entry: string, lazy: boolean) => {
    const seen = new Set<string>()
    const stack = [entry]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      stack.push(...(imports.get(id) ?? []), ...(lazy ? (lazyImports.get(id) ?? []) : []))
    }
    return seen
  }
  /** Per module: the pages that load it at start, and how many pages can load it at all. */
  const countAtStart = () => {
    const start = new Map<string, string[]>()
    const any = new Map<string, number>()
    for (const entry of entries) {
      const page = basename(dirname(entry))
      if (pages && !pages.includes(page)) continue
      for (const id of reach(entry, false)) start.set(id, [...(start.get(id) ?? []), page])
      for (const id of reach(entry, true)) any.set(id, (any.get(id) ?? 0) + 1)
    }
    return new Map([...start].map(([id, pages]) => [id, { pages, any: any.get(id) ?? 0 }]))
  }

  const plugin: Plugin = {
    name: 'campus:first-screens',
    apply: 'build',
    buildStart() {
      imports.clear()
      entries.clear()
      atStart = undefined
    },
    moduleParsed(info) {
      imports.set(info.id, info.importedIds)
      lazyImports.set(info.id, info.dynamicallyImportedIds)
      if (info.isEntry) entries.add(info.id)
    },
    generateBundle: {
      order: 'pre',
      handler(_options, output) {
        inlined.clear()
        for (const chunk of Object.values(output)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.name === 'framework')) for (const css of chunk.viteMetadata?.importedCss ?? []) inlined.add(css)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html
        // <link rel="stylesheet" href="../assets/x.css"> → <style>…</style>, in the same place
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="[^"]*?([^"/]+\.css)">/g, (link, name: string) => {
          const asset = Object.values(ctx.bundle!).find((a) => a.type === 'asset' && a.fileName.endsWith(`/${name}`))
          if (!asset || asset.type !== 'asset') return link
          const style = `<style>${String(asset.source).replace(/<\/style/gi, '<\\/style')}</style>`
          if (inlined.has(asset.fileName)) return style
          // A start-<page> stylesheet, which other pages' lazy screens load as a file: inline
          // here too, beside a disabled link to it that the browser does not fetch, and by
          // which a lazy screen of this page finds it already there rather than applying it again.
          return `${style}${link.replace(/>$/, ' disabled>')}`
        })
      },
    },
  }

  const lazyDeps: Plugin = {
    name: 'campus:first-screens-lazy-deps',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        for (const chunk of Object.values(output)) if (chunk.type === 'chunk') chunk.code = withoutInlinedCss(chunk.code, inlined)
      },
    },
  }

  return {
    plugins: [plugin, lazyDeps],
    sharedAtStart(id) {
      atStart ??= countAtStart()
      return (atStart.get(id)?.pages.length ?? 0) >= 2
    },
    startChunkOf(id) {
      atStart ??= countAtStart()
      const use = atStart.get(id)
      return use && use.pages.length === 1 && use.any >= 2 ? `start-${use.pages[0]}` : null
    },
  }
}

/**
 * A lazy screen's list of files to fetch first, without the start-up stylesheets
 * that its page holds in itself: they would come again and be applied a second time.
 */
export function withoutInlinedCss(code: string, inlined: ReadonlySet<string>): string {
  const table = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);/.exec(code)
  if (!table) return code
  const files = JSON.parse(table[1]) as string[]
  const names = new Set([...inlined].map((css) => css.split('/').pop()))
  const dropped = new Set(files.flatMap((file, i) => (names.has(file.split('/').pop()) ? [i] : [])))
  if (!dropped.size) return code
  return code.replace(
    /__vite__mapDeps\(\[([\d,]*)\]\)/g,
    (_call, list: string) =>
      `__vite__mapDeps([${list
        .split(',')
        .filter((i) => i && !dropped.has(Number(i)))
        .join(',')}])`,
  )
}
