// The API host under a burst of photo uploads: eight clients send a 12-megapixel phone
// photo of some 5 MB in a loop, while the campus list is asked at a steady rate as when quiet. Beside it:
// the same list without the burst, the event loop's longest delay in both, and uploads
// per second against a bare loop of the same picture work in this process.
import { mkdirSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { buildTestApp } from '../server/testing'
import { picturesAtOnce, rewritePicture, TurnQueue } from '../server/files/picture'
import { loadTest, type LoadResult } from './load'
import { listening } from './api'

export const UPLOAD_CLIENTS = 8
export const BURST_SECONDS = 10
const LIST_CONNECTIONS = 10
/**
 * The campus list is asked at a steady rate, far above what a centre's phones send
 * together: a load that takes every moment of the event loop measures the queue it
 * builds, not how long a phone waits.
 */
export const LIST_RATE = 500

type Print = (head: string[], rows: string[][]) => void

/** A 4000 × 3000 phone photo of some 5 MB: a gradient under grain (which keeps JPEG from shrinking it), turned by its EXIF tag. */
export async function phonePhoto(width = 4000, height = 3000): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  const grain = randomBytes(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const n = (grain[y * width + x] * 40) >> 8
      const i = (y * width + x) * 3
      pixels[i] = ((x * 200) / width + n) | 0
      pixels[i + 1] = ((y * 180) / height + n) | 0
      pixels[i + 2] = 120 + n
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/** Runs `work` with this thread's event loop watched: its longest and its p99 delay, in ms, and how busy it was. */
async function watched<T>(work: () => Promise<T>): Promise<{ result: T; longest: number; p99: number; busy: number }> {
  const delay = monitorEventLoopDelay({ resolution: 5 })
  const start = performance.eventLoopUtilization()
  delay.enable()
  try {
    const result = await work()
    return { result, longest: delay.max / 1e6, p99: delay.percentile(99) / 1e6, busy: performance.eventLoopUtilization(start).utilization }
  } finally {
    delay.disable()
  }
}

/** The same picture work as an upload's, `clients` loops at once through a queue of the host's size, for `seconds`: pictures a second. */
async function bareLoop(photo: Buffer, rules: { maxPixels: number; longSide: number }, atOnce: number, clients: number, seconds: number): Promise<number> {
  const queue = new TurnQueue(atOnce)
  const end = performance.now() + seconds * 1000
  let done = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        await queue.run(() => rewritePicture(photo, rules))
        done++
      }
    }),
  )
  return done / ((performance.now() - started) / 1000)
}

export interface UploadFigures {
  quiet: LoadResult
  burst: LoadResult
  quietLongest: number
  burstLongest: number
  uploadsPerSecond: number
  bareLoopPerSecond: number
  ok: boolean
}

/** Prints the upload section's table and answers its figures (targets: p99 ≤ 2 × quiet, longest delay < 50 ms, uploads ≥ 0.7 × the bare loop). */
export async function reportUploads(work: string, printTable: Print, write: (text: string) => void): Promise<UploadFigures> {
  mkdirSync(work, { recursive: true })
  const photo = await phonePhoto()
  const photoFile = join(work, 'IMG_0001.jpg')
  writeFileSync(photoFile, photo)
  const { app, ctx, fx } = await buildTestApp({ uploadDir: join(work, 'uploads'), uploadDailyLimit: 1_000_000_000 })
  try {
    const url = await listening(app)
    const list = {
      label: 'campus list',
      url: `${url}/m1/organization/business/getOrganizationList`,
      method: 'POST' as const,
      headers: { authorization: fx.principalA.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    }
    const uploads = {
      label: 'uploads',
      url: `${url}/u1/upload/image`,
      method: 'POST' as const,
      headers: { authorization: fx.staffA.token },
      form: {
        organizationId: { type: 'text' as const, value: 'abc' },
        imageFile: { type: 'file' as const, path: photoFile, options: { filename: 'IMG_0001.jpg', contentType: 'image/jpeg' } },
      },
    }
    const stored = async () =>
      Number(
        (
          await ctx.db
            .selectFrom('upload_file')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )

    const loadBefore = loadavg()[0]
    const quiet = await watched(() => loadTest(list, BURST_SECONDS, LIST_CONNECTIONS, LIST_RATE))
    const before = await stored()
    const burst = await watched(() =>
      Promise.all([loadTest(list, BURST_SECONDS, LIST_CONNECTIONS, LIST_RATE), loadTest(uploads, BURST_SECONDS, UPLOAD_CLIENTS)]),
    )
    const uploadsPerSecond = ((await stored()) - before) / BURST_SECONDS
    const rules = { maxPixels: ctx.config.pictureMaxPixels, longSide: ctx.config.pictureLongSide }
    const atOnce = picturesAtOnce(ctx.config.picturesAtOnce)
    const bareLoopPerSecond = await bareLoop(photo, rules, atOnce, UPLOAD_CLIENTS, BURST_SECONDS)
    const loadAfter = loadavg()[0]

    const [burstList, upload] = burst.result
    const figures: UploadFigures = {
      quiet: quiet.result,
      burst: burstList,
      quietLongest: quiet.longest,
      burstLongest: burst.longest,
      uploadsPerSecond,
      bareLoopPerSecond,
      ok: false,
    }
    const p99Within = burstList.p99 <= Math.max(2 * quiet.result.p99, quiet.result.p99 + 2)
    const delayWithin = burst.longest < 50
    const rateWithin = uploadsPerSecond >= 0.7 * bareLoopPerSecond
    figures.ok = p99Within && delayWithin && rateWithin
    printTable(
      ['', 'list p99 ms', 'list req/s', 'event loop longest ms', 'event loop p99 ms', 'event loop busy', 'uploads/s', 'upload p99 ms', 'errors'],
      [
        [
          'quiet',
          String(quiet.result.p99),
          quiet.result.requestsPerSecond.toFixed(0),
          quiet.longest.toFixed(1),
          quiet.p99.toFixed(1),
          `${(quiet.busy * 100).toFixed(0)} %`,
          '',
          '',
          String(quiet.result.errors),
        ],
        [
          `${UPLOAD_CLIENTS} clients uploading`,
          String(burstList.p99),
          burstList.requestsPerSecond.toFixed(0),
          burst.longest.toFixed(1),
          burst.p99.toFixed(1),
          `${(burst.busy * 100).toFixed(0)} %`,
          uploadsPerSecond.toFixed(1),
          String(upload.p99),
          String(burstList.errors + upload.errors),
        ],
        ['bare picture loop', '', '', '', '', '', bareLoopPerSecond.toFixed(1), '', ''],
      ],
    )
    write(
      `photo ${photo.length} bytes, 4000 × 3000, stored at most ${rules.longSide} px; ${atOnce} pictures at once (thread pool ${process.env.UV_THREADPOOL_SIZE ?? 4}); ` +
        `${availableParallelism()} cores, load average ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after\n`,
    )
    write(
      `during the burst: list p99 ${(burstList.p99 / Math.max(1, quiet.result.p99)).toFixed(2)} × quiet (target ≤ 2; a p99 of a few ms counts as within when it grows by at most 2 ms) ${p99Within ? 'ok' : 'OVER'}; ` +
        `event loop's longest delay ${burst.longest.toFixed(1)} ms (target < 50) ${delayWithin ? 'ok' : 'OVER'}; ` +
        `uploads/s ${(uploadsPerSecond / Math.max(1e-9, bareLoopPerSecond)).toFixed(2)} × the bare loop (target ≥ 0.7) ${rateWithin ? 'ok' : 'UNDER'}\n`,
    )
    return figures
  } finally {
    await app.close()
  }
}
