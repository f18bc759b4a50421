import { randomBytes, randomInt } from 'node:crypto'
import sharp from 'sharp'
import { tokenHash } from './auth'
import type { DB } from '../db'

export const PICTURE_WIDTH = 400
export const PICTURE_HEIGHT = 200
export const PIECE_WIDTH = 50
export const PIECE_HEIGHT = 40

/**
 * The sign-in screen moves the piece 0.144 units per slider step while it sends
 * 4 picture px per step as `code`; the piece shows 0.04 units per picture px.
 * So a piece laid over a cut-out at x px is sent as x × 0.04 / 0.144 × 4 = x × 10 / 9.
 */
export const codeForCutout = (x: number) => (x * 10) / 9

export interface Check {
  big: string
  small: string
  images: string
  y: number
  token: string
}

/** A drawn picture's pixels, row by row: RGB (3 channels) or RGBA (4). */
export interface Pixels {
  data: Buffer
  width: number
  height: number
  channels: 3 | 4
}

let scenesDrawn = 0
/** How many landscapes this process has drawn (tests: the pool bounds it). */
export const drawnScenes = () => scenesDrawn

const PALETTES = [
  [
    [120, 170, 240],
    [220, 236, 255],
    [92, 160, 96],
    [60, 122, 70],
  ],
  [
    [250, 176, 120],
    [255, 226, 190],
    [170, 120, 90],
    [120, 84, 70],
  ],
  [
    [150, 120, 220],
    [230, 214, 255],
    [90, 150, 170],
    [50, 110, 140],
  ],
  [
    [90, 190, 200],
    [210, 246, 240],
    [230, 190, 90],
    [190, 140, 60],
  ],
]

const rgb = (c: number[], darker = 0) => `rgb(${c.map((v) => Math.max(0, Math.min(255, Math.round(v - darker)))).join(',')})`

/**
 * A landscape as SVG: a sky gradient, a few soft discs and two ranges of hills, each
 * darker further down, in one of several palettes, its hills and discs placed at random.
 */
export function sceneSvg(): string {
  const [skyTop, skyBottom, hillA, hillB] = PALETTES[randomInt(PALETTES.length)]
  const phaseA = Math.random() * Math.PI * 2
  const phaseB = Math.random() * Math.PI * 2
  const ridgeA = (x: number) => 120 + 22 * Math.sin(x / 47 + phaseA) + 10 * Math.sin(x / 13 + phaseB)
  const ridgeB = (x: number) => 155 + 16 * Math.sin(x / 31 + phaseB)
  /** The ground below a ridge line, and where its highest point is. */
  const hill = (ridge: (x: number) => number) => {
    const xs = Array.from({ length: PICTURE_WIDTH / 4 + 1 }, (_, i) => i * 4)
    const top = Math.min(...xs.map(ridge))
    return { top, path: `M0 ${PICTURE_HEIGHT} ${xs.map((x) => `L${x} ${ridge(x).toFixed(1)}`).join(' ')} L${PICTURE_WIDTH} ${PICTURE_HEIGHT}Z` }
  }
  const a = hill(ridgeA)
  const b = hill(ridgeB)
  const discs = Array.from({ length: 6 }, () => ({
    x: randomInt(PICTURE_WIDTH),
    y: randomInt(PICTURE_HEIGHT * 0.6),
    r: 10 + randomInt(30),
    tint: randomInt(40),
  }))
  // a disc lightens the sky by some 40 levels at its centre, less towards its edge
  const glows = discs.map(
    (d, i) =>
      `<radialGradient id="d${i}"><stop offset="0" stop-color="#fff" stop-opacity="0.3"/><stop offset="1" stop-color="#fff" stop-opacity="${((0.3 * (40 - d.tint)) / 40).toFixed(3)}"/></radialGradient>`,
  )
  const ground = (id: string, top: number, colour: number[], perPx: number) =>
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${top.toFixed(1)}" x2="0" y2="${PICTURE_HEIGHT}"><stop offset="0" stop-color="${rgb(colour)}"/><stop offset="1" stop-color="${rgb(colour, (PICTURE_HEIGHT - top) * perPx)}"/></linearGradient>`
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}">`,
    '<defs>',
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rgb(skyTop)}"/><stop offset="1" stop-color="${rgb(skyBottom)}"/></linearGradient>`,
    ...glows,
    ground('a', a.top, hillA, 0.3),
    ground('b', b.top, hillB, 0.4),
    '</defs>',
    `<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="url(#sky)"/>`,
    ...discs.map((d, i) => `<circle cx="${d.x}" cy="${d.y}" r="${d.r}" fill="url(#d${i})"/>`),
    `<path d="${a.path}" fill="url(#a)"/>`,
    `<path d="${b.path}" fill="url(#b)"/>`,
    '</svg>',
  ].join('')
}

/** Draws a landscape: its SVG rendered by sharp (librsvg) on the thread pool, as RGB pixels. */
async function drawScene(): Promise<Buffer> {
  scenesDrawn++
  return sharp(Buffer.from(sceneSvg())).removeAlpha().raw().toBuffer()
}

/**
 * The checks take copies of a few landscapes, each drawn once (the first time it is
 * picked), so that a check costs the cut-out and the compression only, and a flood of
 * checks cannot starve the host.
 */
const SCENES = 24
const scenes: Array<Promise<Buffer> | undefined> = []

function scene(i: number): Promise<Buffer> {
  // a landscape that failed to draw is drawn again the next time
  return (scenes[i] ??= drawScene().catch((error: unknown) => {
    scenes[i] = undefined
    throw error
  }))
}

/** Draws the scenes not drawn yet (the host calls it once it listens). */
export async function drawAllScenes(): Promise<void> {
  for (let i = 0; i < SCENES; i++) await scene(i)
}

/** Makes one check: the picture with a darkened cut-out, the piece, and the answer. */
export async function drawCheck(): Promise<{ big: Pixels; small: Pixels; x: number; y: number }> {
  const big: Pixels = { data: Buffer.from(await scene(randomInt(SCENES))), width: PICTURE_WIDTH, height: PICTURE_HEIGHT, channels: 3 }
  const small: Pixels = { data: Buffer.alloc(PIECE_WIDTH * PIECE_HEIGHT * 4), width: PIECE_WIDTH, height: PIECE_HEIGHT, channels: 4 }
  const x = 90 + randomInt(PICTURE_WIDTH - PIECE_WIDTH - 100)
  const y = 10 + randomInt(PICTURE_HEIGHT - PIECE_HEIGHT - 20)
  for (let py = 0; py < PIECE_HEIGHT; py++) {
    for (let px = 0; px < PIECE_WIDTH; px++) {
      const edge = px < 2 || py < 2 || px >= PIECE_WIDTH - 2 || py >= PIECE_HEIGHT - 2
      const from = ((y + py) * PICTURE_WIDTH + x + px) * 3
      const to = (py * PIECE_WIDTH + px) * 4
      const colour = edge ? [255, 255, 255, 230] : [big.data[from], big.data[from + 1], big.data[from + 2], 255]
      small.data.set(colour, to)
      const shade = edge ? 0.85 : 0.45
      for (let c = 0; c < 3; c++) big.data[from + c] = Math.round(big.data[from + c] * shade)
    }
  }
  return { big, small, x, y }
}

/** PNG bytes of drawn pixels as a data address, compressed by sharp on the thread pool. */
async function pngAddress(p: Pixels): Promise<string> {
  const png = await sharp(p.data, { raw: { width: p.width, height: p.height, channels: p.channels } })
    .png({ compressionLevel: 6 })
    .toBuffer()
  return `data:image/png;base64,${png.toString('base64')}`
}

/**
 * Issued checks, each answerable once within its lifetime. The answers are rows of
 * the database (by a hash of the token), so that a check drawn by one API host
 * process is answered on any other, and still only once.
 */
export class CaptchaStore {
  private issued = 0

  constructor(
    private readonly db: DB,
    private readonly ttl: number,
    private readonly tolerance: number,
    private readonly draw = drawCheck,
  ) {}

  /** A new check; its pictures are drawn and compressed on the thread pool, off the main thread. */
  async issue(now: number): Promise<Check> {
    if (this.issued++ % 100 === 0) await this.db.deleteFrom('captcha_check').where('expires_at', '<', now).execute()
    const { big, small, x, y } = await this.draw()
    const token = randomBytes(18).toString('base64url')
    const stored = this.db
      .insertInto('captcha_check')
      .values({ token_hash: tokenHash(token), code: codeForCutout(x), expires_at: now + this.ttl })
      .execute()
    const [bigUrl, smallUrl] = await Promise.all([pngAddress(big), pngAddress(small), stored])
    return { big: bigUrl, small: smallUrl, images: '', y, token }
  }

  /** Uses the check up: true when `code` lies within the tolerance of the answer. */
  async verify(token: unknown, code: unknown, now: number): Promise<boolean> {
    if (typeof token !== 'string' || !token) return false
    // taking the row away is the use: of two answers at once, one gets it
    const answer = await this.db.deleteFrom('captcha_check').where('token_hash', '=', tokenHash(token)).returning(['code', 'expires_at']).executeTakeFirst()
    if (!answer || answer.expires_at < now) return false
    if (code === '' || code === null || code === undefined) return false
    const value = Number(code)
    return Number.isFinite(value) && Math.abs(value - answer.code) <= this.tolerance * (10 / 9)
  }

  /** For tests: the code a correct answer sends. */
  async peek(token: string): Promise<number | undefined> {
    return (await this.db.selectFrom('captcha_check').select('code').where('token_hash', '=', tokenHash(token)).executeTakeFirst())?.code
  }
}
