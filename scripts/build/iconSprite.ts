// The icon sprite, built with each page: the symbols of web/shared/icons.ts that
// the page's code names (its entry and every screen it can open), drawn from the
// Lucide set, written into the page's body. The page runs no code to draw them.
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite'
import { ICONS } from '../../web/shared/icons.ts'
import { lucideBody } from './kitGlyphs.ts'

const SPRITE_ATTRS = {
  id: 'icon-sprite',
  xmlns: 'http://www.w3.org/2000/svg',
  style: 'position:absolute;width:0;height:0;overflow:hidden',
  'aria-hidden': 'true',
}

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

/** What a page can run: the rendered code of the modules its entry imports, statically or lazily. */
export function pageCode(bundle: OutputBundle, entry: string, imports: ReadonlyMap<string, readonly string[]>): string {
  const reach = new Set<string>()
  const stack = [entry]
  while (stack.length) {
    const id = stack.pop()!
    if (reach.has(id)) continue
    reach.add(id)
    stack.push(...(imports.get(id) ?? []))
  }
  const parts: string[] = []
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue
    for (const [id, module] of Object.entries(chunk.modules)) if (reach.has(id) && module.code) parts.push(module.code)
  }
  return parts.join('\n')
}

export function spriteTag(ids: string[]): HtmlTagDescriptor {
  return { tag: 'svg', attrs: SPRITE_ATTRS, children: ids.map((id) => symbolOf(id, ICONS[id])).join(''), injectTo: 'body-prepend' }
}

export function iconSprite(): Plugin {
  // module → what it imports, statically or lazily: a module shared by pages counts
  // on the pages that use it, not on every page that loads its chunk
  const imports = new Map<string, readonly string[]>()
  return {
    name: 'campus:icon-sprite',
    buildStart() {
      imports.clear()
    },
    moduleParsed(info) {
      imports.set(info.id, [...info.importedIds, ...info.dynamicallyImportedIds])
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // the dev server has no bundle to read: every symbol
        if (!ctx.bundle || !ctx.chunk?.facadeModuleId) return [spriteTag(Object.keys(ICONS))]
        const ids = iconsNamedIn(pageCode(ctx.bundle, ctx.chunk.facadeModuleId, imports))
        return ids.length ? [spriteTag(ids)] : []
      },
    },
  }
}
