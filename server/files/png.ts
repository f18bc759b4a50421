/*
 * Builds PNG files in memory from RGBA pixels and hands them out as bytes or data URLs. Pixels are
 * drawn into one shared array; encoding copies them into scanlines, deflates those and wraps the
 * result in checksummed chunks. The sync and async paths differ only in the compression call.
 */
import { deflate, deflateSync } from 'node:zlib'
import { promisify } from 'node:util'

const deflateAsync = promisify(deflate)

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // XOR yields signed 32-bit numbers in JavaScript; the shift by zero makes the value unsigned.
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  Buffer.from(data).copy(out, 8)
  // The checksum covers type and data but not the length, so both must be written before this
  // line.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** An RGBA raster. */
export class Raster {
  readonly pixels: Uint8ClampedArray
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 4)
  }

  set(x: number, y: number, r: number, g: number, b: number, a = 255) {
    // No bounds check: with width 10, x = 10 at y = 0 lands on pixel (0, 1).
    const i = (y * this.width + x) * 4
    this.pixels[i] = r
    this.pixels[i + 1] = g
    this.pixels[i + 2] = b
    this.pixels[i + 3] = a
  }

  get(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4
    return [this.pixels[i], this.pixels[i + 1], this.pixels[i + 2], this.pixels[i + 3]]
  }

  /** PNG bytes (8-bit RGBA, no filtering), compressed at `level`. */
  toPng(level = 9): Buffer {
    return this.pngOf(deflateSync(this.rows(), { level }))
  }

  /** The same, compressed on the thread pool: the main thread only lays out the rows. */
  async toPngAsync(level = 9): Promise<Buffer> {
    // The rows are copied before the first await, so drawing afterwards doesn't alter this PNG.
    return this.pngOf(await deflateAsync(this.rows(), { level }))
  }

  async toDataUrlAsync(level = 9): Promise<string> {
    return `data:image/png;base64,${(await this.toPngAsync(level)).toString('base64')}`
  }

  private rows(): Buffer {
    const rows = Buffer.alloc((this.width * 4 + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      // Each scanline starts with its filter type, 0 for none; at width 2 a row takes 9 bytes.
      rows[y * (this.width * 4 + 1)] = 0
      Buffer.from(this.pixels.buffer, y * this.width * 4, this.width * 4).copy(rows, y * (this.width * 4 + 1) + 1)
    }
    return rows
  }

  private pngOf(compressed: Buffer): Buffer {
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    header[8] = 8
    // Colour type 6 is RGBA; the three bytes left zero mean deflate, standard filtering and no
    // interlacing.
    header[9] = 6
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', compressed),
      chunk('IEND', new Uint8Array()),
    ])
  }

  toDataUrl(level = 9): string {
    return `data:image/png;base64,${this.toPng(level).toString('base64')}`
  }
}
