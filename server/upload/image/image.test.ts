/*
 * Drives the image upload route end to end through injected requests: multipart bodies built by
 * hand go in, and the reply, the served picture, the upload folder and the upload tables are
 * checked afterwards. Most cases share one app with default limits, so its rows and files pile up
 * from test to test, and counts are compared with a reading taken just before. Cases that need
 * another quota or public address build an app of their own and close it in a `finally`. The
 * picture queue and the size helpers are tested directly, without an app.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { buildTestApp, type Fixture } from '../../testing'
import { drawPng } from '../../files/drawing'
import { decodedSize, picturesAtOnce, TurnQueue } from '../../files/picture'
import type { AppContext } from '../../http/context'

let app: FastifyInstance
let ctx: AppContext
let fx: Fixture

beforeAll(async () => {
  // the limits are the defaults
  ;({ app, ctx, fx } = await buildTestApp())
})
afterAll(() => app.close())

/**
 * The file part is labelled image/jpeg whatever bytes it holds, so a refusal in these tests has to
 * come from the content and not from the declared type. A plain text field goes ahead of the file,
 * so the route also has to read past a part that is no picture.
 */
function multipart(file: Buffer, fileName = '1.jpg', field = 'imageFile') {
  const boundary = '----campus-test'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="organizationId"\r\n\r\nabc\r\n--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * A `token` of null sends no authorization header, while undefined falls back to principal A's,
 * since default parameters apply to undefined only. The default for `to` is read at call time,
 * after `beforeAll` has set `app`.
 */
async function upload(
  file: Buffer,
  token: string | null = fx.principalA.token,
  fileName?: string,
  field?: string,
  headers: Record<string, string> = {},
  to = app,
) {
  const { payload, contentType } = multipart(file, fileName, field)
  const res = await to.inject({
    method: 'POST',
    url: '/u1/upload/image',
    headers: { 'content-type': contentType, ...(token ? { authorization: token } : {}), ...headers },
    payload,
  })
  // Two statuses come back: `http` is the transport's, `body.status` the envelope's. A refused
  // picture has 200 in the first and 400 in the second, so a test must look at the right one.
  return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: { url: string } | null } }
}

const png = await drawPng(4, 4)
/**
 * Gives an unfinished sharp pipeline, not bytes: each caller picks the format and calls `toBuffer`
 * itself.
 */
const grey = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#c8c8c8' } })
const realJpeg = await grey(8, 8).jpeg().toBuffer()

/** A JPEG with an APP1 EXIF block (orientation 6 and a GPS marker) after SOI. */
async function jpegWithExif(): Promise<Buffer> {
  // 26 bytes hold the smallest useful TIFF: an 8-byte header, a 2-byte entry count, one 12-byte
  // entry and a 4-byte offset of the next directory, which stays zero for "none". `Buffer.alloc`
  // fills with zeros, so the bytes not written below are already right.
  const tiff = Buffer.alloc(26)
  // MM declares big-endian order, which is why each number after it is written with a BE method.
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  // The first directory starts at byte 8, straight after this header.
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  // The single entry: tag 0x0112 (orientation), type 3 (a 16-bit number), count 1, value 6. A
  // value this short sits at the front of its 4-byte field, so it goes to byte 18 and bytes 20 and
  // 21 stay zero.
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(6, 18)
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from('GPS 31.2304N 121.4737E', 'latin1')])
  const app1 = Buffer.alloc(4)
  app1.writeUInt16BE(0xffe1, 0)
  // A JPEG segment's length counts its own two bytes but not the marker before it: the payload
  // here is 6 + 26 + 22 = 54 bytes, so 56 is written.
  app1.writeUInt16BE(payload.length + 2, 2)
  const wide = await grey(8, 4).jpeg().toBuffer()
  // The first two bytes of a JPEG are its SOI marker. The block is slipped in right behind them
  // and the rest of the picture follows unchanged.
  return Buffer.concat([wide.subarray(0, 2), app1, payload, wide.subarray(2)])
}

/**
 * Cuts scheme and host off an absolute address; one that is already relative passes through as it
 * is.
 */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '')

describe('image upload', () => {
  it('stores a picture written anew under a server-made name; its reply is a signed relative address', async () => {
    // The file name sent climbs out of the folder on purpose: the address expected below is 32 hex
    // digits, with nothing of that name in it.
    const { body } = await upload(png, fx.staffA.token, '../../etc/passwd.png')
    expect(body.status).toBe(200)
    expect(body.data!.url).toMatch(/^\/files\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]+$/)
    const served = await app.inject({ method: 'GET', url: body.data!.url })
    expect(served.statusCode).toBe(200)
    const back = await sharp(served.rawPayload).metadata()
    expect([back.format, back.width, back.height]).toEqual(['png', 4, 4])
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain("default-src 'none'")
    expect(served.headers['content-type']).toBe('image/png')
  })

  const NOT_A_PICTURE = '只能上传 JPG 或 PNG 图片'
  const DAMAGED = '图片已损坏或不完整，请重新选择'
  it.each([
    ['text posing as a picture', Buffer.from('<script>alert(1)</script>'), NOT_A_PICTURE],
    ['HTML', Buffer.from('<!DOCTYPE html><html><body><script>alert(1)</script></body></html>'), NOT_A_PICTURE],
    ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)" width="10" height="10"/>'), NOT_A_PICTURE],
    ['an empty file', Buffer.alloc(0), '缺少图片文件 imageFile'],
    ['a file over the size limit', Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)]), '图片太大（最大 20 MB）'],
    ['GIF89a and HTML', Buffer.from('GIF89a<html><script>alert(1)</script></html>'), NOT_A_PICTURE],
    ['JPEG magic and HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script>')]), DAMAGED],
    ['a JPEG cut short', realJpeg.subarray(0, realJpeg.length - 40), DAMAGED],
    [
      'a RIFF/WEBP header and a script',
      Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.from('<script>alert(1)</script>')]),
      NOT_A_PICTURE,
    ],
    ['a bare PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), NOT_A_PICTURE],
    [
      'a PNG whose header claims a huge picture',
      (() => {
        const b = Buffer.from(png)
        // In a PNG, 8 bytes of signature, 4 of chunk length and 4 of chunk type come before the
        // width, so it sits at byte 16 and the height at 20. The claim is 100000 × 100000 = 10,000
        // million pixels from a file of a few bytes. The header's checksum is not renewed, yet the
        // expected message is the one about pixels, not the one about damage.
        b.writeUInt32BE(100000, 16)
        b.writeUInt32BE(100000, 20)
        return b
      })(),
      '图片像素太多（最多 5000 万像素），请缩小后再上传',
    ],
  ])('refuses %s (all named .jpg) and says why', async (_case, file, msg) => {
    const { http, body } = await upload(file)
    expect(http).toBe(200)
    expect(body).toEqual({ status: 400, msg, data: null })
  })

  it('drops what rides along a real picture: an appended archive, EXIF with a location', async () => {
    // PK\x03\x04 is how a ZIP entry begins. The filler bytes are all 7, so the marker occurs once
    // in the upload and finding it in the served file would mean the tail was kept.
    const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(200, 7)])
    const withZip = await upload(Buffer.concat([png, zip]))
    expect(withZip.body.status).toBe(200)
    const served = await app.inject({ method: 'GET', url: withZip.body.data!.url })
    expect(served.rawPayload.includes(Buffer.from('PK\x03\x04', 'latin1'))).toBe(false)

    const exif = await upload(await jpegWithExif(), fx.principalA.token, 'photo.jpg')
    expect(exif.body.status).toBe(200)
    const photo = await app.inject({ method: 'GET', url: exif.body.data!.url })
    expect(photo.rawPayload.includes(Buffer.from('Exif', 'latin1'))).toBe(false)
    expect(photo.rawPayload.includes(Buffer.from('GPS', 'latin1'))).toBe(false)
    // orientation 6 (turn right): the 8 × 4 picture is stored upright as 4 × 8
    const decoded = await sharp(photo.rawPayload).metadata()
    expect([decoded.format, decoded.width, decoded.height, decoded.orientation]).toEqual(['jpeg', 4, 8, undefined])
  })

  it('refuses a caller without a token, and a file under another field', async () => {
    // A missing token is answered by the HTTP status itself, whereas the wrong field name below is
    // an envelope 400.
    expect((await upload(png, null)).http).toBe(401)
    expect((await upload(png, fx.principalA.token, '1.png', 'other')).body.status).toBe(400)
  })

  it('answers a malformed multipart body with the envelope 400', async () => {
    // In order: no boundary declared, a boundary that never occurs in the body, a file part with
    // no closing boundary, and a body cut at 120 bytes, which falls inside the file part's header
    // before any picture byte.
    const cases: Array<[string, string | Buffer]> = [
      ['multipart/form-data', 'no boundary'],
      ['multipart/form-data; boundary=zzz', '--yyy\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--yyy--'],
      ['multipart/form-data; boundary=zzz', '--zzz\r\nContent-Disposition: form-data; name="imageFile"; filename="a.png"\r\n\r\n\x89PNG'],
      ['multipart/form-data; boundary=zzz', multipart(realJpeg).payload.subarray(0, 120)],
    ]
    for (const [type, payload] of cases) {
      const res = await app.inject({ method: 'POST', url: '/u1/upload/image', headers: { 'content-type': type, authorization: fx.principalA.token }, payload })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: 400, data: null })
    }
  })

  it('builds the reply address from PUBLIC_URL, never from the Host header', async () => {
    const spoofed = await upload(png, fx.principalA.token, '1.png', 'imageFile', { host: 'evil.example/x?' })
    expect(spoofed.body.data!.url).not.toContain('evil')
    // The second app has a database of its own, so the call must carry a token from its fixture,
    // `ofx`, and not from `fx`.
    const { app: other, fx: ofx } = await buildTestApp({ publicUrl: 'https://campus.example' })
    try {
      const { payload, contentType } = multipart(png)
      const res = await other.inject({
        method: 'POST',
        url: '/u1/upload/image',
        headers: { 'content-type': contentType, authorization: ofx.principalA.token, host: 'evil.example' },
        payload,
      })
      expect(res.json().data.url).toMatch(/^https:\/\/campus\.example\/files\/[0-9a-f]{32}\.png\?e=/)
    } finally {
      await other.close()
    }
  })

  it('serves nothing outside the upload folder, and a badly encoded address gets the envelope', async () => {
    // The slashes and dots are percent-encoded so that they reach the route as part of one path
    // segment and are not resolved as folders beforehand.
    for (const path of ['/files/..%2Fpackage.json', '/files/abc.png', '/files/%2e%2e%2f%2e%2e%2fetc%2fpasswd']) {
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    }
    // %ZZ is no valid percent escape, so the address cannot be decoded at all. That is a bad
    // request, not a missing file.
    const bad = await app.inject({ method: 'GET', url: '/files/%ZZ' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ status: 400, data: null })
  })

  it('keeps to the daily quota per account, refused files counting with the stored', async () => {
    const { app: quota, ctx: qctx, fx: qfx } = await buildTestApp({ uploadDailyLimit: 12 })
    try {
      const send = (file: Buffer, token: string, field?: string) => upload(file, token, '1.png', field, {}, quota).then((r) => r.body.status)
      // a call past the quota is refused before its picture is decoded
      const decoded = vi.spyOn(qctx.pictures, 'rewrite')
      const results = []
      // Sent one after another, so it is certain which call is the thirteenth: twelve pass, the
      // last gets 429. The spy still runs the real method, and its count of 12 shows that the last
      // picture never got that far.
      for (let i = 0; i < 13; i++) results.push(await send(png, qfx.staffB.token))
      expect(results.slice(0, 12).every((s) => s === 200)).toBe(true)
      expect(results[12]).toBe(429)
      expect(decoded).toHaveBeenCalledTimes(12)
      // Another account on the same side still has its full quota: the count goes by account, not
      // by campus.
      expect(await send(png, qfx.principalB.token)).toBe(200)

      const refused = []
      // Six files refused for their content and six for their size make up the limit of 12 between
      // them, so the good picture after them is turned away with 429.
      for (let i = 0; i < 6; i++) refused.push(await send(Buffer.from('<html></html>'), qfx.staffA.token))
      for (let i = 0; i < 6; i++) refused.push(await send(Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)]), qfx.staffA.token))
      expect(refused).toEqual(Array(12).fill(400))
      expect(await send(png, qfx.staffA.token)).toBe(429)
      // a form without a file costs nothing and counts for nothing
      expect(await send(png, qfx.principalA.token, 'other')).toBe(400)
      expect(await qctx.db.selectFrom('upload_refusal').selectAll().where('account_id', '=', qfx.principalA.id).execute()).toEqual([])
    } finally {
      await quota.close()
    }
  })

  it('counts uploads sent at once against the quota: one account cannot queue more pictures than it has left', async () => {
    const { app: quota, fx: qfx } = await buildTestApp({ uploadDailyLimit: 3 })
    try {
      // All twelve start before any is answered. If looking at the quota and counting against it
      // were separate steps, several could see the same free place and more than 3 would pass.
      // Which three get through is left open; only the totals 3 and 9 are checked.
      const statuses = await Promise.all(
        Array.from({ length: 12 }, () => upload(png, qfx.staffA.token, '1.png', undefined, {}, quota).then((r) => r.body.status)),
      )
      expect([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length]).toEqual([3, 9])
    } finally {
      await quota.close()
    }
  })
})

/** A phone photo: `width` × `height` as stored, a red band along its stored top, the EXIF tag saying how it is turned to view. */
const phonePhoto = async (width: number, height: number, orientation: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2050c0' } })
    .composite([{ input: { create: { width, height: Math.round(height / 10), channels: 3, background: '#e01010' } }, top: 0, left: 0 }])
    .jpeg({ quality: 80 })
    .withMetadata({ orientation })
    .toBuffer()

/**
 * The limits leave room for JPEG loss: the band is drawn with red 224 and blue 16, the ground with
 * red 32 and blue 192.
 */
const reddest = (pixel: number[]) => pixel[0] > 180 && pixel[2] < 90

describe('phone photos', () => {
  it.each([
    // stored landscape, to be turned right: upright it is portrait, the band on its right
    ['12 MP', 4000, 3000, 6, [1536, 2048], 'right'],
    // stored portrait, to be turned left: upright it is landscape, the band on its left
    ['48 MP', 6000, 8000, 8, [2048, 1536], 'left'],
  ] as const)(
    'of %s are stored upright, without EXIF, no larger than the long side',
    async (_label, width, height, orientation, size, band) => {
      const bytes = await phonePhoto(width, height, orientation)
      // Makes sure the photo carries EXIF to begin with; otherwise finding none in the stored
      // picture would prove nothing.
      expect((await sharp(bytes).metadata()).exif).toBeDefined()
      // the picture is worked on off the event loop: decoded on it, a photo of this size held it for seconds
      const delay = monitorEventLoopDelay({ resolution: 10 })
      delay.enable()
      // (its first beat only starts the count)
      await new Promise((resolve) => setTimeout(resolve, 30))
      const { body } = await upload(bytes, fx.principalA.token, 'IMG_0001.jpg')
      // Stopped before the checks, so that reading the picture back and decoding it here do not
      // count as delay.
      delay.disable()
      expect(body.status, body.msg).toBe(200)
      // The histogram is in nanoseconds; divided by a million it gives milliseconds, so no single
      // hold of the event loop may reach one second.
      expect(delay.max / 1e6).toBeLessThan(1000)
      const served = (await app.inject({ method: 'GET', url: body.data!.url })).rawPayload
      const stored = await sharp(served).metadata()
      // For the first photo, 4000 × 3000 turned is 3000 × 4000, and bringing the long side to 2048
      // gives 3000 × 2048 / 4000 = 1536 for the short one.
      expect([stored.format, stored.width, stored.height, stored.exif, stored.orientation]).toEqual(['jpeg', ...size, undefined, undefined])
      const { data, info } = await sharp(served).raw().toBuffer({ resolveWithObject: true })
      // The raw data is rows of three bytes a pixel. With a width of 1536 and a height of 2048, x
      // = 2 in the middle row starts at (1024 × 1536 + 2) × 3 = 4718598.
      const at = (x: number) => [...data.subarray((Math.floor(info.height / 2) * info.width + x) * 3, (Math.floor(info.height / 2) * info.width + x) * 3 + 3)]
      // Two pixels in from each edge is well inside the band, which is about a tenth of the width
      // after turning.
      const [left, right] = [at(2), at(info.width - 3)]
      expect([reddest(left), reddest(right)]).toEqual(band === 'left' ? [true, false] : [false, true])
    },
    30_000,
  )

  it('of 60 MP are refused before they are decoded, with a reason, nothing stored, the refusal counted', async () => {
    // 10000 × 6000 is 60 million pixels, over the limit of 50 million. Orientation 1 means no
    // turning, so only the size is in question.
    const bytes = await phonePhoto(10000, 6000, 1)
    // Names with a leading dot are left out because `.incoming`, checked at the end, lives in the
    // same folder.
    const stored = () => readdirSync(ctx.config.uploadDir).filter((name) => !name.startsWith('.')).length
    const files = stored()
    const rows = async () => (await ctx.db.selectFrom('upload_file').selectAll().execute()).length
    const storedRows = await rows()
    const refusals = async () => (await ctx.db.selectFrom('upload_refusal').selectAll().where('account_id', '=', fx.principalA.id).execute()).length
    const refusedBefore = await refusals()
    const { body } = await upload(bytes, fx.principalA.token, 'IMG_0002.jpg')
    expect(body).toEqual({ status: 400, msg: '图片像素太多（最多 5000 万像素），请缩小后再上传', data: null })
    expect([stored(), await rows(), await refusals()]).toEqual([files, storedRows, refusedBefore + 1])
    // the file as it arrived is gone too, as after every upload
    expect(readdirSync(join(ctx.config.uploadDir, '.incoming'))).toEqual([])
  }, 30_000)
})

describe('the picture queue', () => {
  it('runs at most its limit at once, the rest in the order they came', async () => {
    const queue = new TurnQueue(2)
    let running = 0
    let most = 0
    const started: number[] = []
    const task = (n: number) => async () => {
      started.push(n)
      // Raising the count and comparing it happen with no `await` between them, so no other task
      // can slip in and the peak is exact.
      most = Math.max(most, ++running)
      await new Promise((resolve) => setTimeout(resolve, 5))
      running--
      // Thrown after `running` is lowered, so the test's own count stays right. If a failure kept
      // its place in the queue, only one task could run at a time from then on.
      if (n === 2) throw new Error('a failed picture frees its place')
      return n
    }
    // `allSettled` waits for every task despite the rejection and keeps the results in the order
    // given, so the second entry is the failed one.
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => queue.run(task(n))))
    expect(most).toBe(2)
    expect(started).toEqual([1, 2, 3, 4, 5, 6])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'])
  })

  it('keeps the decoded size of the pictures at once within its budget, in order; one larger than all of it runs alone', async () => {
    // Up to four at once within a budget of 100. 60 and 30 start together; 50 would make 140 and
    // waits. The 10 would still fit, but it came after the 50 and must not overtake it, as the
    // order of `started` checks.
    const queue = new TurnQueue(4, 100)
    let spent = 0
    let most = 0
    const started: number[] = []
    const task = (cost: number) => async () => {
      started.push(cost)
      most = Math.max(most, (spent += cost))
      await new Promise((resolve) => setTimeout(resolve, 5))
      spent -= cost
    }
    await Promise.all([60, 30, 50, 10, 150, 20].map((cost) => queue.run(task(cost), cost)))
    // Exactly 150 means the oversized task ran with nothing beside it: any neighbour would have
    // pushed the peak higher.
    expect(most).toBe(150)
    expect(started).toEqual([60, 30, 50, 10, 150, 20])
    // without the one over budget, never more than the budget together
    most = 0
    await Promise.all([60, 30, 50, 10, 40, 20].map((cost) => queue.run(task(cost), cost)))
    expect(most).toBeLessThanOrEqual(100)
  })

  it('tells a picture’s decoded size from its header: a small PNG of 16-bit RGBA decodes to eight bytes a pixel', async () => {
    const sixteenBit = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#808080' } })
      .toColourspace('rgb16')
      .png()
      .toBuffer()
    const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer()
    expect(sixteenBit.length).toBeLessThan(5000)
    // 300 × 200 is 60,000 pixels; four channels of two bytes make 8 bytes each, so 480,000 from a
    // file under 5,000 bytes. The JPEG below has three channels of one byte, so 180,000.
    expect(await decodedSize(sixteenBit)).toEqual({ pixels: 60_000, bytes: 480_000 })
    expect(await decodedSize(jpeg)).toEqual({ pixels: 60_000, bytes: 180_000 })
  })

  it.each([
    [14, 18, 14],
    [14, 8, 4],
    [3, 18, 3],
    [14, 4, 1],
  ])('takes %i pictures at once in a thread pool of %i as %i, keeping four threads for the rest', (setting, pool, atOnce) => {
    // The rows pin the rule down: the setting holds unless the pool less four is smaller (8 − 4 =
    // 4), and the result never drops to zero (4 − 4 = 0 becomes 1).
    expect(picturesAtOnce(setting, pool)).toBe(atOnce)
  })
})

describe('children’s photos', () => {
  it('are served by a signed address or to a signed-in user of the owning campus only', async () => {
    const { body } = await upload(png, fx.principalA.token)
    const signed = body.data!.url
    const bare = signed.split('?')[0]
    const get = (url: string, token?: string) => app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} })
    expect((await get(bare)).statusCode).toBe(404)
    // The expiry lies far in the future, so the signature is the only thing that can fail here.
    expect((await get(`${bare}?e=9999999999&s=forged`)).statusCode).toBe(404)
    expect((await get(bare, fx.staffA.token)).statusCode).toBe(200)
    expect((await get(bare, fx.principalB.token)).statusCode).toBe(404)
    expect((await get(bare, fx.staffB.token)).statusCode).toBe(404)
    expect((await get(signed)).statusCode).toBe(200)
    expect((await get(signed)).headers['cache-control']).toMatch(/^private/)
  })

  it('come back signed for the campus’s own callers with the records, bare for others; a lapsed address is refused', async () => {
    const { body } = await upload(png, fx.principalA.token)
    // Still carries the `?e=…&s=…` part; the checks below split it off where the bare path is
    // meant.
    const stored = pathOf(body.data!.url)
    const add = await app.inject({
      method: 'POST',
      url: '/m1/organization/business/addStaff',
      headers: { authorization: fx.principalA.token, 'content-type': 'application/json' },
      payload: { organizationId: fx.a1, username: '13911112222', realName: '周老师', photo_url: `http://evil.example${stored}` },
    })
    const record = add.json().data as { id: string; photoUrl: string }
    expect(record.photoUrl).toMatch(/^\/files\/[0-9a-f]{32}\.png\?e=\d+&s=/)
    const row = await ctx.db.selectFrom('staff').select('photo_url').where('id', '=', record.id).executeTakeFirstOrThrow()
    // The row keeps only the bare path: the foreign host sent with the record and the signature
    // are both gone, and the signed form is made anew for each reply.
    expect(row.photo_url).toBe(stored.split('?')[0])
    // a principal of another campus who stored the same address gets it bare, so it does not load
    await ctx.db.updateTable('staff').set({ photo_url: stored }).where('id', '=', fx.staffB.id).execute()
    const list = await app.inject({
      method: 'POST',
      url: '/m1/organization/business/getStaff',
      headers: { authorization: fx.principalB.token, 'content-type': 'application/json' },
      payload: { organizationId: fx.b1 },
    })
    // The closing quote is part of the text looked for, so the address must end right after the
    // file name with no query behind it.
    expect(list.body).toContain(`"${stored.split('?')[0]}"`)
    expect(list.body).not.toContain('?e=')
    const [, expires] = /e=(\d+)/.exec(record.photoUrl)!
    // `e` counts seconds while `Date.now()` gives milliseconds, hence the division; one second
    // less puts the expiry just in the past.
    const lapsed = record.photoUrl.replace(`e=${expires}`, `e=${Math.floor(Date.now() / 1000) - 1}`)
    expect((await app.inject({ method: 'GET', url: lapsed })).statusCode).toBe(404)
  })
})
