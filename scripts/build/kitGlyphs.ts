// The kit's icon stylesheet is mostly an inline icon font (and a fallback font
// address on a foreign host) that every kit component's style pulls in. Here it is
// replaced by the few rules the kit's icon element needs, and each glyph a kit
// component can show, or a screen names, is drawn from an SVG of the open Lucide
// set (as a CSS mask, so that it keeps the text colour) beside that component's
// own style: a page carries only the glyphs of the components it loads.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

interface Glyph {
  /** a Lucide icon name */
  lucide?: string
  /** drawing of its own, in a 24 × 24 box */
  body?: string
  filled?: boolean
  strokeWidth?: number
}

/** The kit's glyph names that this project draws, by the SVG drawn for each. */
export const KIT_GLYPHS: Record<string, Glyph> = {
  arrow: { lucide: 'chevron-right' },
  'arrow-left': { lucide: 'chevron-left' },
  'arrow-up': { lucide: 'chevron-up' },
  'arrow-down': { lucide: 'chevron-down' },
  // a filled disc with a cross cut out
  clear: {
    body: '<defs><mask id="m"><rect width="24" height="24" fill="#fff"/><path d="m15 9-6 6M9 9l6 6" stroke="#000" stroke-width="2" stroke-linecap="round"/></mask></defs><circle cx="12" cy="12" r="11" fill="#000" mask="url(#m)"/>',
  },
  cross: { lucide: 'x' },
  close: { lucide: 'x' },
  fail: { lucide: 'x', strokeWidth: 2.5 },
  success: { lucide: 'check', strokeWidth: 2.5 },
  checked: { lucide: 'circle-check' },
  passed: { lucide: 'circle-check' },
  minus: { lucide: 'minus' },
  plus: { lucide: 'plus' },
  search: { lucide: 'search' },
  photograph: { lucide: 'camera' },
  photo: { lucide: 'image' },
  'photo-o': { lucide: 'image' },
  'photo-fail': { lucide: 'image-off' },
  description: { lucide: 'file-text' },
  star: { lucide: 'star', filled: true },
  'star-o': { lucide: 'star' },
  'volume-o': { lucide: 'volume-2' },
  'warning-o': { lucide: 'circle-alert' },
  'info-o': { lucide: 'info' },
  'question-o': { lucide: 'circle-help' },
  delete: { lucide: 'trash-2' },
  'delete-o': { lucide: 'trash-2' },
  edit: { lucide: 'pencil' },
  'add-o': { lucide: 'circle-plus' },
  'clock-o': { lucide: 'clock' },
  'location-o': { lucide: 'map-pin' },
  'phone-o': { lucide: 'phone' },
  'user-o': { lucide: 'user' },
  'calendar-o': { lucide: 'calendar' },
  replay: { lucide: 'rotate-ccw' },
}

/** The glyphs each kit component (by its folder in the kit) can show by itself. */
export const COMPONENT_GLYPHS: Record<string, string[]> = {
  cell: ['arrow', 'arrow-left', 'arrow-up', 'arrow-down'],
  'collapse-item': ['arrow', 'arrow-left', 'arrow-up', 'arrow-down'],
  field: ['clear'],
  search: ['search', 'clear'],
  popup: ['cross'],
  'action-sheet': ['cross'],
  'share-sheet': ['cross'],
  'dropdown-item': ['success'],
  checkbox: ['success', 'minus'],
  radio: ['success'],
  cascader: ['cross', 'success'],
  'tree-select': ['success'],
  uploader: ['photograph', 'cross', 'close', 'description'],
  'image-preview': ['clear'],
  image: ['photo', 'photo-fail'],
  toast: ['success', 'fail'],
  rate: ['star', 'star-o'],
  steps: ['checked'],
  step: ['checked'],
  'nav-bar': ['arrow-left'],
  tag: ['cross'],
  'notice-bar': ['cross', 'arrow', 'volume-o'],
}

/** Attributes of kit components in templates that name a glyph. */
const GLYPH_ATTRIBUTE =
  /(?<![:@\w-])(?:icon|left-icon|right-icon|clear-icon|close-icon|active-icon|inactive-icon|finish-icon|void-icon|upload-icon|leftIcon|rightIcon|clearIcon|closeIcon|activeIcon|inactiveIcon|finishIcon|voidIcon|uploadIcon)="([a-z][a-z0-9-]*)"/g
const ICON_ELEMENT = /<(?:Icon|van-icon)\b[^>]*?(?<![:@\w-])name="([a-z][a-z0-9-]*)"/g
const KIT_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]([a-z-]+)[\\/]index\.css$/
const VIRTUAL = 'virtual:kit-glyphs/'

/** What remains of the kit's icon stylesheet: the icon element's box, no font. */
export const ICON_BASE_CSS =
  '.van-icon{position:relative;display:inline-block;font-style:normal;font-size:inherit;line-height:1}' +
  '.van-icon:before{display:inline-block}' +
  '.van-icon[class*="van-icon-"]:before{content:"";width:1em;height:1em;vertical-align:-.125em;background-color:currentColor;' +
  '-webkit-mask:var(--van-glyph) center/100% 100% no-repeat;mask:var(--van-glyph) center/100% 100% no-repeat}' +
  '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}'

const require = createRequire(import.meta.url)

function svgOf(glyph: Glyph): string {
  const body = glyph.body ?? lucideBody(glyph.lucide!)
  const fill = glyph.filled ? '#000' : 'none'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${fill}" stroke="#000" stroke-width="${glyph.strokeWidth ?? 2}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

/** The shapes inside a Lucide icon's svg element. */
export function lucideBody(name: string): string {
  const svg = readFileSync(require.resolve(`lucide-static/icons/${name}.svg`), 'utf8')
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/\s+/g, ' ')
    .replace(/>\s+</g, '><')
    .trim()
}

/** An SVG as a CSS url(): quotes and the few characters a data address needs escaped. */
function dataUrl(svg: string): string {
  return `url("data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[#%<>{}\n]/g, encodeURIComponent)}")`
}

export function glyphCss(names: Iterable<string>): string {
  return [...new Set(names)]
    .sort()
    .map((name) => `.van-icon-${name}{--van-glyph:${dataUrl(svgOf(KIT_GLYPHS[name]))}}`)
    .join('')
}

/** Glyph names a template gives kit components. */
export function templateGlyphs(source: string): string[] {
  const names = new Set<string>()
  for (const pattern of [GLYPH_ATTRIBUTE, ICON_ELEMENT]) for (const [, name] of source.matchAll(pattern)) names.add(name)
  return [...names]
}

export function kitGlyphs(): Plugin {
  // every glyph name the kit knows, to tell them from the project's own icon ids
  const kitNames = new Set([...readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]))
  const importOf = (names: string[], from: string) => {
    const missing = names.filter((n) => !KIT_GLYPHS[n])
    if (missing.length)
      throw new Error(`${from} shows the kit glyph ${missing.join(', ')}, which has no SVG: add it to KIT_GLYPHS in scripts/build/kitGlyphs.ts`)
    return `import ${JSON.stringify(`${VIRTUAL}${names.sort().join('+')}.css`)};\n`
  }
  return {
    name: 'campus:kit-glyphs',
    resolveId(id) {
      if (id.startsWith(VIRTUAL)) return `\0${id}`
    },
    load(id) {
      if (id.startsWith(`\0${VIRTUAL}`)) return glyphCss(id.slice(VIRTUAL.length + 1, -'.css'.length).split('+'))
      // a kit component's own stylesheet, however it is imported, brings the glyphs it can show
      const file = id.split('?')[0]
      const component = KIT_CSS.exec(file)?.[1]
      if (component === 'icon') return ICON_BASE_CSS
      if (component && COMPONENT_GLYPHS[component]) return readFileSync(file, 'utf8') + glyphCss(COMPONENT_GLYPHS[component])
    },
    transform(code, id) {
      const file = id.split('?')[0]
      // a screen's template: the main module of a single-file component
      if (file.endsWith('.vue') && !id.includes('?') && !file.includes('node_modules')) {
        const names = templateGlyphs(readFileSync(file, 'utf8')).filter((n) => kitNames.has(n))
        return names.length ? { code: importOf(names, file) + code, map: null } : undefined
      }
    },
  }
}
