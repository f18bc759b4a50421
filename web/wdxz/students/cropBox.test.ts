/*
 * Pins the cropper's arithmetic for the first scale, the centred box and the containment check.
 */
import { describe, expect, it } from 'vitest'
import { centredBox, contains, initialScale } from './cropBox'

describe('crop box', () => {
  it.each([
    // picture, screen → first scale
    [[1600, 1200], [375, 667], 320 / 1200],
    [[3000, 1000], [375, 667], 320 / 1000],
    [[200, 100], [375, 667], 3.2],
    [[300, 1000], [375, 667], 320 / 300],
  ])('a picture of %j on a screen of %j starts at scale %d, the box fitting inside', ([w, h], [sw, sh], scale) => {
    const k = initialScale(w, h, sw, sh)
    expect(k).toBeCloseTo(scale)
    expect(Math.min(w * k, h * k)).toBeGreaterThanOrEqual(320 - 1e-9)
  })

  it('the box starts centred and may not leave the picture', () => {
    const box = centredBox(375, 667)
    expect(box).toEqual({ x: 27.5, y: 173.5, width: 320, height: 320 })
    const picture = { x: 0, y: 100, width: 375, height: 400 }
    expect(contains(picture, box)).toBe(true)
    // The box would end at 190 + 320 = 510, below the picture's edge at 500.
    expect(contains(picture, { ...box, y: 190 })).toBe(false)
    expect(contains(picture, { ...box, x: -1 })).toBe(false)
  })
})
