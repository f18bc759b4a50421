// Uploaded pictures are decoded in full and written anew: whatever rode along
// (HTML, scripts, an appended archive, location data) is not in the stored file.
import { PNG } from 'pngjs'
import * as jpeg from 'jpeg-js'

export type PictureKind = 'jpg' | 'png'

/** Largest picture taken, in pixels (a phone photo is about 12 million). */
export const MAX_PIXELS = 24_000_000
const JPEG_QUALITY = 90

export class NotAPicture extends Error {}

const isPng = (b: Buffer) => b.length > 24 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a
const isJpeg = (b: Buffer) => b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

/** The PNG's chunks up to and with IEND: whatever is appended after the picture is not read. */
function pngUpToEnd(b: Buffer): Buffer {
  let i = 8
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i)
    const type = b.toString('latin1', i + 4, i + 8)
    i += 12 + length
    if (type === 'IEND') return b.subarray(0, i)
  }
  throw new NotAPicture('no end')
}

/** EXIF orientation (1–8) of a JPEG, 1 when it has none. */
export function jpegOrientation(b: Buffer): number {
  let i = 2
  while (i + 4 < b.length && b[i] === 0xff) {
    const marker = b[i + 1]
    const length = b.readUInt16BE(i + 2)
    if (marker === 0xe1 && b.toString('latin1', i + 4, i + 10) === 'Exif\0\0') {
      const tiff = i + 10
      if (tiff + 8 > b.length) return 1
      const little = b.toString('latin1', tiff, tiff + 2) === 'II'
      const u16 = (o: number) => (little ? b.readUInt16LE(o) : b.readUInt16BE(o))
      const u32 = (o: number) => (little ? b.readUInt32LE(o) : b.readUInt32BE(o))
      const ifd = tiff + u32(tiff + 4)
      if (ifd + 2 > b.length) return 1
      for (let n = 0, count = u16(ifd); n < count; n++) {
        const entry = ifd + 2 + n * 12
        if (entry + 12 > b.length) return 1
        if (u16(entry) === 0x0112) {
          const value = u16(entry + 8)
          return value >= 1 && value <= 8 ? value : 1
        }
      }
      return 1
    }
    if (marker === 0xda) break
    i += 2 + length
  }
  return 1
}

/** Turns RGBA pixels as the EXIF orientation says, so the picture looks right once the EXIF is gone. */
function orient(data: Uint8Array, width: number, height: number, orientation: number) {
  if (orientation === 1) return { data, width, height }
  const swap = orientation >= 5
  const w = swap ? height : width
  const h = swap ? width : height
  const out = new Uint8Array(data.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let nx = x
      let ny = y
      switch (orientation) {
        case 2: nx = width - 1 - x; break
        case 3: nx = width - 1 - x; ny = height - 1 - y; break
        case 4: ny = height - 1 - y; break
        case 5: nx = y; ny = x; break
        case 6: nx = height - 1 - y; ny = x; break
        case 7: nx = height - 1 - y; ny = width - 1 - x; break
        case 8: nx = y; ny = width - 1 - x; break
      }
      const from = (y * width + x) * 4
      const to = (ny * w + nx) * 4
      out[to] = data[from]
      out[to + 1] = data[from + 1]
      out[to + 2] = data[from + 2]
      out[to + 3] = data[from + 3]
    }
  }
  return { data: out, width: w, height: h }
}

/**
 * Decodes a JPEG or PNG in full and encodes it again in the same kind; anything
 * that does not decode as one whole picture is refused with `NotAPicture`.
 */
export function rewritePicture(bytes: Buffer): { kind: PictureKind; bytes: Buffer } {
  if (isPng(bytes)) {
    const width = bytes.readUInt32BE(16)
    const height = bytes.readUInt32BE(20)
    if (bytes.toString('latin1', 12, 16) !== 'IHDR' || !width || !height || width * height > MAX_PIXELS) throw new NotAPicture('bad size')
    let image: PNG
    try {
      image = PNG.sync.read(pngUpToEnd(bytes), { checkCRC: true })
    } catch {
      throw new NotAPicture('no png')
    }
    const out = new PNG({ width: image.width, height: image.height })
    image.data.copy(out.data)
    return { kind: 'png', bytes: PNG.sync.write(out) }
  }
  if (isJpeg(bytes)) {
    let image: { width: number; height: number; data: Uint8Array }
    try {
      image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: false, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 256 })
    } catch {
      throw new NotAPicture('no jpeg')
    }
    if (!image.width || !image.height) throw new NotAPicture('empty jpeg')
    const turned = orient(image.data, image.width, image.height, jpegOrientation(bytes))
    return { kind: 'jpg', bytes: jpeg.encode(turned, JPEG_QUALITY).data }
  }
  throw new NotAPicture('unknown kind')
}
