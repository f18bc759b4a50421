import { randomBytes, randomInt } from 'node:crypto'
import { Raster } from '../files/png'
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

let scenesDrawn = 0
/** How many landscapes this process has drawn (tests: the pool bounds it). */
export const drawnScenes = () => scenesDrawn

/** Draws a landscape: sky gradient, hills and a few soft discs, in one of several palettes. */
function drawScene(): Raster {
  scenesDrawn++
  const palettes = [
    [[120, 170, 240], [220, 236, 255], [92, 160, 96], [60, 122, 70]],
    [[250, 176, 120], [255, 226, 190], [170, 120, 90], [120, 84, 70]],
    [[150, 120, 220], [230, 214, 255], [90, 150, 170], [50, 110, 140]],
    [[90, 190, 200], [210, 246, 240], [230, 190, 90], [190, 140, 60]],
  ]
  const [skyTop, skyBottom, hillA, hillB] = palettes[randomInt(palettes.length)]
  const r = new Raster(PICTURE_WIDTH, PICTURE_HEIGHT)
  const phaseA = Math.random() * Math.PI * 2
  const phaseB = Math.random() * Math.PI * 2
  const discs = Array.from({ length: 6 }, () => ({
    x: randomInt(PICTURE_WIDTH),
    y: randomInt(PICTURE_HEIGHT * 0.6),
    r: 10 + randomInt(30),
    tint: randomInt(40),
  }))
  for (let y = 0; y < PICTURE_HEIGHT; y++) {
    const t = y / PICTURE_HEIGHT
    for (let x = 0; x < PICTURE_WIDTH; x++) {
      let c = skyTop.map((v, i) => v + (skyBottom[i] - v) * t)
      for (const d of discs) {
        const dist = Math.hypot(x - d.x, y - d.y)
        if (dist < d.r) c = c.map((v) => Math.min(255, v + 40 - d.tint * (dist / d.r)))
      }
      const ridgeA = 120 + 22 * Math.sin(x / 47 + phaseA) + 10 * Math.sin(x / 13 + phaseB)
      const ridgeB = 155 + 16 * Math.sin(x / 31 + phaseB)
      if (y > ridgeA) c = hillA.map((v) => v - (y - ridgeA) * 0.3)
      if (y > ridgeB) c = hillB.map((v) => v - (y - ridgeB) * 0.4)
      r.set(x, y, c[0], c[1], c[2])
    }
  }
  return r
}

/**
 * Drawing a landscape costs some 20 ms of CPU; the checks take copies of a few
 * drawn once (each the first time it is picked), so that a check costs the cut-out
 * and the compression only, and a flood of checks cannot starve the host.
 */
const SCENES = 24
const scenes: Raster[] = []

/** Draws the scenes not drawn yet, one per turn of the event loop (the host calls it once it listens). */
export async function drawAllScenes(): Promise<void> {
  for (let i = 0; i < SCENES; i++) {
    scenes[i] ??= drawScene()
    await new Promise((resolve) => setImmediate(resolve))
  }
}

function pooledScene(): Raster {
  const i = randomInt(SCENES)
  scenes[i] ??= drawScene()
  const copy = new Raster(PICTURE_WIDTH, PICTURE_HEIGHT)
  copy.pixels.set(scenes[i].pixels)
  return copy
}

/** Makes one check: the picture with a darkened cut-out, the piece, and the answer. */
export function drawCheck(): { big: Raster; small: Raster; x: number; y: number } {
  const big = pooledScene()
  const x = 90 + randomInt(PICTURE_WIDTH - PIECE_WIDTH - 100)
  const y = 10 + randomInt(PICTURE_HEIGHT - PIECE_HEIGHT - 20)
  const small = new Raster(PIECE_WIDTH, PIECE_HEIGHT)
  for (let py = 0; py < PIECE_HEIGHT; py++) {
    for (let px = 0; px < PIECE_WIDTH; px++) {
      const edge = px < 2 || py < 2 || px >= PIECE_WIDTH - 2 || py >= PIECE_HEIGHT - 2
      const [cr, cg, cb] = big.get(x + px, y + py)
      if (edge) small.set(px, py, 255, 255, 255, 230)
      else small.set(px, py, cr, cg, cb)
      const shade = edge ? 0.85 : 0.45
      big.set(x + px, y + py, cr * shade, cg * shade, cb * shade)
    }
  }
  return { big, small, x, y }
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

  /** A new check; its pictures are compressed on the thread pool, off the main thread. */
  async issue(now = Date.now()): Promise<Check> {
    if (this.issued++ % 100 === 0) await this.db.deleteFrom('captcha_check').where('expires_at', '<', now).execute()
    const { big, small, x, y } = this.draw()
    const token = randomBytes(18).toString('base64url')
    const stored = this.db.insertInto('captcha_check').values({ token_hash: tokenHash(token), code: codeForCutout(x), expires_at: now + this.ttl }).execute()
    const [bigUrl, smallUrl] = await Promise.all([big.toDataUrlAsync(6), small.toDataUrlAsync(6), stored])
    return { big: bigUrl, small: smallUrl, images: '', y, token }
  }

  /** Uses the check up: true when `code` lies within the tolerance of the answer. */
  async verify(token: unknown, code: unknown, now = Date.now()): Promise<boolean> {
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
