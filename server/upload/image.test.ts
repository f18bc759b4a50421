/*
 * Sends hand-built multipart forms to the upload route of an in-process app and checks what is
 * stored, refused and served back. `upload` wraps `multipart`, posts the form and returns the HTTP
 * code beside the reply's own status, because the two differ for a refused file. The tests share
 * one app and its signed-in people, built before the first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, type Fixture } from '../testing'
import { Raster } from '../png'

let app: FastifyInstance
let fx: Fixture

// The limit is lowered to 64 KB so that a picture padded with 70 KB of zeros is enough to exceed
// it.
beforeAll(async () => {
  ;({ app, fx } = await buildTestApp({ uploadLimit: 64 * 1024 }))
})
afterAll(() => app.close())

function multipart(file: Buffer, fileName = '1.jpg', field = 'imageFile') {
  const boundary = '----campus-test'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="organizationId"\r\n\r\nabc\r\n--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * A token left out means principal A's, read at call time once the fixture exists; null sends no
 * authorization header at all.
 */
async function upload(file: Buffer, token: string | null = fx.principalA.token, fileName?: string, field?: string) {
  const { payload, contentType } = multipart(file, fileName, field)
  const res = await app.inject({ method: 'POST', url: '/u1/upload/image', headers: { 'content-type': contentType, ...(token ? { authorization: token } : {}) }, payload })
  return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: { url: string } | null } }
}

const png = new Raster(4, 4).toPng()

describe('image upload', () => {
  it('stores a picture under a server-made name and serves it back by its url', async () => {
    const { body } = await upload(png, fx.staffA.token, '../../etc/passwd.png')
    expect(body.status).toBe(200)
    const url = new URL(body.data!.url)
    expect(url.pathname).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['text posing as a picture', Buffer.from('<script>alert(1)</script>'), 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), ''],
    ['a file over the size limit', Buffer.concat([png, Buffer.alloc(70 * 1024)]), ''],
  ])('refuses %s', async (_case, file) => {
    const { http, body } = await upload(file)
    // A refused file still answers HTTP 200, with the 400 in the reply body; a missing token,
    // tested below, gives a real HTTP 401.
    expect(http).toBe(200)
    expect(body.status).toBe(400)
    expect(body.msg).toBeTruthy()
  })

  it('refuses a caller without a token, and a file under another field', async () => {
    expect((await upload(png, null)).http).toBe(401)
    expect((await upload(png, fx.principalA.token, '1.png', 'other')).body.status).toBe(400)
  })

  it('serves nothing outside the upload folder', async () => {
    for (const path of ['/files/..%2Fpackage.json', '/files/abc.png', '/files/%2e%2e%2f%2e%2e%2fetc%2fpasswd']) {
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    }
  })
})
