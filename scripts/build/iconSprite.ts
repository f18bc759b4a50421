// The icon sprite, built with each page: the symbols of web/shared/icons.ts that
// the page's code names (its entry and every screen it can open), drawn from the
// Lucide set, written into the page's body. The page runs no code to draw them.
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite'
import { ICONS } from '../../web/shared/icons.ts'
import { lucideBody } from './kitGlyphs.ts'

const SPRITE_ATTRS = { id: 'icon-sprite', xmlns: 'http://www.w3.org/2000/svg', style: 'position:absolute;width:0;height:0;overflow:hidden', 'aria-hidden': 'true' }

export function symbolOf(id: string, lucide: string): string {
  return `<symbol id="${id}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${lucideBody(lucide)}</symbol>`
}

/** The sprite's ids that a piece of code names, as "icon-x" or "#icon-x", in the table's order. */
export function iconsNamedIn(code: string, table: Record<string, string> = ICONS): string[] {
  const named = new Set<string>()
  for (const [, id] of code.matchAll(/["'`#](icon[\w-]*)/g)) named.add(id)
  return Object.keys(table).filter((id) => named.has(id))
}

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>

/** The code of a chunk and of every chunk it can load, statically or lazily. */
export function reachableCode(bundle: OutputBundle, entry: OutputChunk): string {
  const seen = new Set<string>()
  const parts: string[] = []
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    parts.push(chunk.code)
    for (const file of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = bundle[file]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(entry)
  return parts.join('\n')
}

export function spriteTag(ids: string[]): HtmlTagDescriptor {
  return { tag: 'svg', attrs: SPRITE_ATTRS, children: ids.map((id) => symbolOf(id, ICONS[id])).join(''), injectTo: 'body-prepend' }
}

export function iconSprite(): Plugin {
  return {
    name: 'campus:icon-sprite',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // the dev server has no bundle to read: every symbol
        if (!ctx.bundle || !ctx.chunk) return [spriteTag(Object.keys(ICONS))]
        const ids = iconsNamedIn(reachableCode(ctx.bundle, ctx.chunk))
        return ids.length ? [spriteTag(ids)] : []
      },
    },
  }
}
