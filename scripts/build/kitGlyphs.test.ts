/*
 * Checks the glyph tables, the CSS drawn from them and the template patterns directly, without
 * running the plugin.
 */
import { describe, expect, it } from 'vitest'
import { COMPONENT_GLYPHS, glyphCss, ICON_BASE_CSS, KIT_GLYPHS, templateGlyphs } from './kitGlyphs'

describe('kit glyphs', () => {
  it('draws every glyph it lists, and every glyph a kit component can show', () => {
    // A component glyph missing from KIT_GLYPHS would make glyphCss throw when that component's
    // stylesheet loads.
    for (const names of Object.values(COMPONENT_GLYPHS)) for (const name of names) expect(KIT_GLYPHS, name).toHaveProperty([name])
    const css = glyphCss(Object.keys(KIT_GLYPHS))
    // The match up to the closing quote holds only because dataUrl turns the SVG's double quotes
    // into single ones.
    for (const name of Object.keys(KIT_GLYPHS))
      expect(css).toMatch(new RegExp(`\\.van-icon-${name}\\{--van-glyph:url\\("data:image/svg\\+xml,%3Csvg [^"]+%3C/svg%3E"\\)\\}`))
  })

  it('keeps no font in the icon element', () => {
    expect(ICON_BASE_CSS).not.toMatch(/font-face|font-family|vant-icon|url\(/)
  })

  // A glyph name starts with a lower-case letter, so "#icon-suo" is passed over; a leading colon
  // marks a bound expression, which is skipped too.
  it.each([
    ['<Button icon="plus" />', ['plus']],
    ['<Field left-icon="search" right-icon="#icon-suo" />', ['search']],
    ['<Icon class="x" name="star-o"/>', ['star-o']],
    ['<Button :icon="name" /><Cell title="icon" />', []],
  ])('finds the glyphs a template names: %s', (template, names) => {
    expect(templateGlyphs(template)).toEqual(names)
  })
})
