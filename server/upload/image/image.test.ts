import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import * as jpeg from 'jpeg-js'
import { buildTestApp, type Fixture } from '../../testing'
import { Raster } from '../../files/png'
import type { AppContext } from '../../http/context'

let app: FastifyInstance
let ctx: AppContext
let fx: Fixture

beforeAll(async () => {
  ;({ app, ctx, fx } = await buildTestApp({ uploadLimit: 64 * 1024, uploadDailyLimit: 12 }))
})
afterAll(() => app.close())

function multipart(file: Buffer, fileName = '1.jpg', field = 'imageFile') {
  const boundary = '----campus-test'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="organizationId"\r\n\r\nabc\r\n--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(file: Buffer, token: string | null = fx.principalA.token, fileName?: string, field?: string, headers: Record<string, string> = {}) {
  const { payload, contentType } = multipart(file, fileName, field)
  const res = await app.inject({ method: 'POST', url: '/u1/upload/image', headers: { 'content-type': contentType, ...(token ? { authorization: token } : {}), ...headers }, payload })
  return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: { url: string } | null } }
}

const png = new Raster(4, 4).toPng()
const rgba = (w: number, h: number) => Buffer.alloc(w * h * 4, 200)
const realJpeg = jpeg.encode({ data: rgba(8, 8), width: 8, height: 8 }, 80).data

/** A JPEG with an APP1 EXIF block (orientation 6 and a GPS marker) after SOI. */
function jpegWithExif(): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(6, 18)
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from('GPS 31.2304N 121.4737E', 'latin1')])
  const app1 = Buffer.alloc(4)
  app1.writeUInt16BE(0xffe1, 0)
  app1.writeUInt16BE(payload.length + 2, 2)
  const wide = jpeg.encode({ data: rgba(8, 4), width: 8, height: 4 }, 80).data
  return Buffer.concat([wide.subarray(0, 2), app1, payload, wide.subarray(2)])
}

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '')

describe('image upload', () => {
  it('stores a picture written anew under a server-made name; its reply is a signed relative address', async () => {
    const { body } = await upload(png, fx.staffA.token, '../../etc/passwd.png')
    expect(body.status).toBe(200)
    expect(body.data!.url).toMatch(/^\/files\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]+$/)
    const served = await app.inject({ method: 'GET', url: body.data!.url })
    expect(served.statusCode).toBe(200)
    const back = PNG.sync.read(served.rawPayload)
    expect([back.width, back.height]).toEqual([4, 4])
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain("default-src 'none'")
    expect(served.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['text posing as a picture', Buffer.from('<script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
    ['a file over the size limit', Buffer.concat([png, Buffer.alloc(70 * 1024)])],
    ['GIF89a and HTML', Buffer.from('GIF89a<html><script>alert(1)</script></html>')],
    ['JPEG magic and HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script>')])],
    ['a RIFF/WEBP header and a script', Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.from('<script>alert(1)</script>')])],
    ['a bare PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a PNG whose header claims a huge picture', (() => { const b = Buffer.from(png); b.writeUInt32BE(100000, 16); b.writeUInt32BE(100000, 20); return b })()],
  ])('refuses %s', async (_case, file) => {
    const { http, body } = await upload(file)
    expect(http).toBe(200)
    expect(body.status).toBe(400)
    expect(body.msg).toBeTruthy()
  })

  it('drops what rides along a real picture: an appended archive, EXIF with a location', async () => {
    const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(200, 7)])
    const withZip = await upload(Buffer.concat([png, zip]))
    expect(withZip.body.status).toBe(200)
    const served = await app.inject({ method: 'GET', url: withZip.body.data!.url })
    expect(served.rawPayload.includes(Buffer.from('PK\x03\x04', 'latin1'))).toBe(false)

    const exif = await upload(jpegWithExif(), fx.principalA.token, 'photo.jpg')
    expect(exif.body.status).toBe(200)
    const photo = await app.inject({ method: 'GET', url: exif.body.data!.url })
    expect(photo.rawPayload.includes(Buffer.from('Exif', 'latin1'))).toBe(false)
    expect(photo.rawPayload.includes(Buffer.from('GPS', 'latin1'))).toBe(false)
    // orientation 6 (turn right): the 8 × 4 picture is stored upright as 4 × 8
    const decoded = jpeg.decode(photo.rawPayload)
    expect([decoded.width, decoded.height]).toEqual([4, 8])
  })

  it('refuses a caller without a token, and a file under another field', async () => {
    expect((await upload(png, null)).http).toBe(401)
    expect((await upload(png, fx.principalA.token, '1.png', 'other')).body.status).toBe(400)
  })

  it('answers a malformed multipart body with the envelope 400', async () => {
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
    const { app: other, fx: ofx } = await buildTestApp({ publicUrl: 'https://campus.example' })
    try {
      const { payload, contentType } = multipart(png)
      const res = await other.inject({ method: 'POST', url: '/u1/upload/image', headers: { 'content-type': contentType, authorization: ofx.principalA.token, host: 'evil.example' }, payload })
      expect(res.json().data.url).toMatch(/^https:\/\/campus\.example\/files\/[0-9a-f]{32}\.png\?e=/)
    } finally {
      await other.close()
    }
  })

  it('serves nothing outside the upload folder, and a badly encoded address gets the envelope', async () => {
    for (const path of ['/files/..%2Fpackage.json', '/files/abc.png', '/files/%2e%2e%2f%2e%2e%2fetc%2fpasswd']) {
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    }
    const bad = await app.inject({ method: 'GET', url: '/files/%ZZ' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ status: 400, data: null })
  })

  it('keeps to the daily quota per account', async () => {
    await ctx.db.deleteFrom('upload_file').execute()
    const results = []
    for (let i = 0; i < 13; i++) results.push((await upload(png, fx.staffB.token)).body.status)
    expect(results.slice(0, 12).every((s) => s === 200)).toBe(true)
    expect(results[12]).toBe(429)
    expect((await upload(png, fx.principalB.token)).body.status).toBe(200)
  })
})

describe('children’s photos', () => {
  it('are served by a signed address or to a signed-in user of the owning campus only', async () => {
    const { body } = await upload(png, fx.principalA.token)
    const signed = body.data!.url
    const bare = signed.split('?')[0]
    const get = (url: string, token?: string) => app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} })
    expect((await get(bare)).statusCode).toBe(404)
    expect((await get(`${bare}?e=9999999999&s=forged`)).statusCode).toBe(404)
    expect((await get(bare, fx.staffA.token)).statusCode).toBe(200)
    expect((await get(bare, fx.principalB.token)).statusCode).toBe(404)
    expect((await get(bare, fx.staffB.token)).statusCode).toBe(404)
    expect((await get(signed)).statusCode).toBe(200)
    expect((await get(signed)).headers['cache-control']).toMatch(/^private/)
  })

  it('come back signed for the campus’s own callers with the records, bare for others; a lapsed address is refused', async () => {
    const { body } = await upload(png, fx.principalA.token)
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
    expect(row.photo_url).toBe(stored.split('?')[0])
    // a principal of another campus who stored the same address gets it bare, so it does not load
    await ctx.db.updateTable('staff').set({ photo_url: stored }).where('id', '=', fx.staffB.id).execute()
    const list = await app.inject({
      method: 'POST',
      url: '/m1/organization/business/getStaff',
      headers: { authorization: fx.principalB.token, 'content-type': 'application/json' },
      payload: { organizationId: fx.b1 },
    })
    expect(list.body).toContain(`"${stored.split('?')[0]}"`)
    expect(list.body).not.toContain('?e=')
    const [, expires] = /e=(\d+)/.exec(record.photoUrl)!
    const lapsed = record.photoUrl.replace(`e=${expires}`, `e=${Math.floor(Date.now() / 1000) - 1}`)
    expect((await app.inject({ method: 'GET', url: lapsed })).statusCode).toBe(404)
  })
})
