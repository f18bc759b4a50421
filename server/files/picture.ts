// Uploaded pictures are decoded in full and written anew by sharp (libvips): whatever
// rode along (HTML, scripts, an appended archive, EXIF with a location) is not in the
// stored file. The work runs on libuv's thread pool, never on the thread that answers
// requests, and at most a few pictures at a time (server/commands/threadPool.cjs sizes the pool).
import { open } from 'node:fs/promises'
import sharp from 'sharp'

export type PictureKind = 'jpg' | 'png'

export interface Picture {
  kind: PictureKind
  bytes: Buffer
}

export interface PictureRules {
  /** largest picture taken, in pixels: refused before it is decoded */
  maxPixels: number
  /** the stored picture's long side at most, in px */
  longSide: number
}

const JPEG_QUALITY = 90

/** A picture that is not taken; the message says why, in words the uploader can act on. */
export class PictureRefused extends Error {}

// every upload is new: libvips' cache of recent operations would only hold memory
sharp.cache(false)

const isPng = (b: Buffer) => b.length > 24 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a
const isJpeg = (b: Buffer) => b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

const kindOf = (head: Buffer): PictureKind | undefined => (isJpeg(head) ? 'jpg' : isPng(head) ? 'png' : undefined)

/** The first bytes of a picture given as bytes or as the path of its file. */
async function headOf(input: Buffer | string): Promise<Buffer> {
  if (typeof input !== 'string') return input.subarray(0, 32)
  const file = await open(input)
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(32), 0, 32, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

/** "5000 万" for 50,000,000: pixel counts as a phone's camera settings name them. */
const tenThousands = (pixels: number) => `${Math.floor(pixels / 10_000)} 万`

/**
 * Decodes a JPEG or PNG (its bytes, or the path of its file) in full and encodes it again
 * in the same kind: turned upright as its EXIF orientation says, scaled down to
 * `longSide` if larger, without metadata. Anything else, a picture that does not decode
 * whole, or one of more than `maxPixels` is refused with `PictureRefused`.
 */
export async function rewritePicture(input: Buffer | string, rules: PictureRules): Promise<Picture> {
  // the kind by its first bytes: only these two loaders of libvips ever see an upload
  const kind = kindOf(await headOf(input))
  if (!kind) throw new PictureRefused('只能上传 JPG 或 PNG 图片')
  const image = sharp(input, { limitInputPixels: rules.maxPixels, failOn: 'warning' })
    .autoOrient()
    .resize({ width: rules.longSide, height: rules.longSide, fit: 'inside', withoutEnlargement: true })
  try {
    return { kind, bytes: await (kind === 'jpg' ? image.jpeg({ quality: JPEG_QUALITY }) : image.png()).toBuffer() }
  } catch (error) {
    if (/pixel limit/i.test((error as Error).message)) throw new PictureRefused(`图片像素太多（最多 ${tenThousands(rules.maxPixels)}像素），请缩小后再上传`)
    throw new PictureRefused('图片已损坏或不完整，请重新选择')
  }
}

/**
 * Runs at most `limit` tasks at once, and — where a task says what it costs — no more
 * together than `budget` (a task costing more than the whole budget runs alone); the
 * others wait their turn, first come first served. A burst of uploads thus queues
 * instead of taking every core and the memory of all its pictures decoded at once.
 */
export class TurnQueue {
  private running = 0
  private spent = 0
  private readonly waiting: Array<{ cost: number; start: () => void }> = []

  constructor(
    readonly limit: number,
    readonly budget = Infinity,
  ) {}

  async run<T>(task: () => Promise<T>, cost = 0): Promise<T> {
    if (!this.waiting.length && this.fits(cost)) this.take(cost)
    else await new Promise<void>((start) => this.waiting.push({ cost, start }))
    try {
      return await task()
    } finally {
      this.running--
      this.spent -= cost
      // the places freed go to those next in line, in order, as far as they fit
      while (this.waiting.length && this.fits(this.waiting[0].cost)) {
        const next = this.waiting.shift()!
        this.take(next.cost)
        next.start()
      }
    }
  }

  /** Tasks running now, and waiting their turn. */
  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  private fits(cost: number) {
    return this.running < this.limit && (this.running === 0 || this.spent + cost <= this.budget)
  }

  private take(cost: number) {
    this.running++
    this.spent += cost
  }
}

/** Bytes per sample of libvips' band formats. */
const SAMPLE_BYTES: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4, complex: 8, double: 8, dpcomplex: 16 }

/**
 * The memory a picture takes decoded, from its header alone (nothing is decoded): its
 * pixels × bands × bytes per sample — a 50-megapixel PNG of 16-bit RGBA is 400 MB,
 * whatever its file's size. A header that does not read is refused.
 */
export async function decodedSize(input: Buffer | string): Promise<{ pixels: number; bytes: number }> {
  try {
    const { width, height, channels, depth } = await sharp(input, { limitInputPixels: false }).metadata()
    if (!width || !height) throw new Error('no size')
    return { pixels: width * height, bytes: width * height * (channels ?? 4) * (SAMPLE_BYTES[depth ?? ''] ?? 4) }
  } catch {
    throw new PictureRefused('图片已损坏或不完整，请重新选择')
  }
}

/**
 * How many pictures may be processed at once: the setting, within the thread pool
 * less four threads kept for the file system, compression and password hashing (a
 * pool of libuv's default four, as in tests, processes one at a time).
 */
export function picturesAtOnce(setting: number, pool = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, Math.min(setting, pool - 4))
}

/** The host's picture work: the rules of its settings, one queue for every upload route. */
export class Pictures {
  private readonly queue: TurnQueue

  /** `memory`: bytes the pictures processed at once may take decoded together. */
  constructor(
    private readonly rules: PictureRules,
    atOnce: number,
    memory = Infinity,
  ) {
    this.queue = new TurnQueue(picturesAtOnce(atOnce), memory)
  }

  /** Pictures being written anew now, and waiting their turn. */
  get busy(): { running: number; waiting: number } {
    return this.queue.busy
  }

  /** The picture (its bytes, or the path of its file) written anew, once its turn has come and its decoded size fits. */
  async rewrite(input: Buffer | string): Promise<Picture> {
    // another kind, or a picture over the pixel limit, is refused by the rewrite before anything is decoded: it costs nothing
    const size = kindOf(await headOf(input)) ? await decodedSize(input) : undefined
    const cost = size && size.pixels <= this.rules.maxPixels ? size.bytes : 0
    return this.queue.run(() => rewritePicture(input, this.rules), cost)
  }
}
