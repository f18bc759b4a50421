/*
 * Checks the sprite's two text steps: picking the table's ids out of code, and drawing an id as a
 * symbol.
 */
import { describe, expect, it } from 'vitest'
import { ICONS } from '../../web/shared/icons'
import { iconsNamedIn, symbolOf } from './iconSprite'

describe('icon sprite', () => {
  it('finds the ids a chunk names, with or without "#", and nothing that only starts like one', () => {
    // An id is matched through its last word character or hyphen, so icon-xuesheng-2 is looked up
    // whole, not as icon-xuesheng.
    const code = 'h(SvgIcon,{name:"#icon-fanhui"});const menu=[{icon:"icon-xuesheng"}];const x="icon-xuesheng-2",y=`#iconbanjitubiao-hua`'
    expect(iconsNamedIn(code)).toEqual(['icon-fanhui', 'icon-xuesheng', 'iconbanjitubiao-hua'])
  })

  it('draws every symbol of the table', () => {
    for (const [id, lucide] of Object.entries(ICONS))
      expect(symbolOf(id, lucide)).toMatch(new RegExp(`^<symbol id="${id}" viewBox="0 0 24 24"[^>]*><(path|circle|rect|line|polyline|polygon|ellipse)`))
  })
})
