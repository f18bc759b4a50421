// Pictures drawn in code, pixel by pixel: the demo's lunch photos and the tests' pictures.
import sharp from 'sharp'

export type Rgb = readonly [number, number, number]

/** PNG bytes of a `width` × `height` picture whose pixel (x, y) has the colour `paint(x, y)` (black when none is given). */
export async function drawPng(width: number, height: number, paint: (x: number, y: number) => Rgb = () => [0, 0, 0]): Promise<Buffer> {
  // clamped and rounded to 0–255, as a canvas does
  const pixels = new Uint8ClampedArray(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      const i = (y * width + x) * 3
      pixels[i] = r
      pixels[i + 1] = g
      pixels[i + 2] = b
    }
  }
  return sharp(Buffer.from(pixels.buffer), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer()
}
