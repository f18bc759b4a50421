// The cropper's rules: a fixed square box that stays inside the picture.

/** The crop box's side in CSS pixels; the box is never resized. */
export const CROP_BOX = 320

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Whether `inner` lies inside `outer` (half a pixel of rounding allowed). */
export function contains(outer: Box, inner: Box, tolerance = 0.5): boolean {
  return (
    inner.x >= outer.x - tolerance &&
    inner.y >= outer.y - tolerance &&
    inner.x + inner.width <= outer.x + outer.width + tolerance &&
    inner.y + inner.height <= outer.y + outer.height + tolerance
  )
}

/**
 * The picture's first scale on a screen of `screenWidth` × `screenHeight`: whole on the screen
 * where it can be, but never so small that the box would not fit inside it.
 */
export function initialScale(pictureWidth: number, pictureHeight: number, screenWidth: number, screenHeight: number, box = CROP_BOX): number {
  const contain = Math.min(screenWidth / pictureWidth, screenHeight / pictureHeight)
  return Math.max(contain, box / Math.min(pictureWidth, pictureHeight))
}

/** The box centred on the screen. */
export function centredBox(screenWidth: number, screenHeight: number, box = CROP_BOX): Box {
  return { x: (screenWidth - box) / 2, y: (screenHeight - box) / 2, width: box, height: box }
}
