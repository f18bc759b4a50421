/*
 * Checks the encoding, caching and content of what the static server sends, against a small build
 * written to a temporary directory. The set-up writes and compresses the files, then starts one
 * app that the request tests share. The weighing of Accept-Encoding is also tested directly,
 * without the app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../testing'
import type { AppContext } from './context'
import { pickEncoding } from './static'
import { precompressFile, textFiles } from '../../scripts/build/precompress'

const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}]\n`
/**
 * The script address is relative, as serveStatic expects: under /frame/wdxz/ it would resolve to
 * /frame/assets/, so the framed copy gets /assets/ instead. The bridge scripts go in after the
 * plain head tag.
 */
const page = `<!doctype html><html><head><script type="module" src="../assets/index-Ab12Cd34.js"></script></head><body>${'<p>学生列表</p>'.repeat(50)}</body></html>`

describe('static files', () => {
  let dir: string
  let app: FastifyInstance
  let ctx: AppContext
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'wdxz'))
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script)
    writeFileSync(join(dir, 'assets', 'logo-Ab12Cd34.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(dir, 'wdxz', 'index.html'), page)
    // Has to run once the files are written and before the app starts: serveStatic reads the
    // module pages a single time, while registering, and a page added later would be a 404 under
    // /frame/.
    for (const file of textFiles(dir)) precompressFile(file)
    ;({ app, ctx } = await buildTestApp({ staticDir: dir, uploadDir: join(dir, 'uploads') }))
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Brotli and gzip decoding throw on bytes of another format, so a wrong Content-Encoding header
  // fails the test too.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }

  // These answers come from the compressed files beside the script, not from pickEncoding. In the
  // weighted case gzip has the default weight 1 and beats br at 0.5.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip', 'gzip'],
    ['none', undefined, 'identity'],
    ['unknown only', 'deflate', 'identity'],
  ])('answers a hashed script by Accept-Encoding (%s)', async (_case, accept, encoding) => {
    const res = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    // Expected on the uncompressed answer too, or a shared cache could give one client's encoding
    // to another that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode[encoding](res.rawPayload).toString()).toBe(script)
  })

  it('leaves a picture its own caching: private, for as long as its address holds (at most a day)', async () => {
    const name = `${'b'.repeat(32)}.png`
    // serveStatic creates this directory only when there is no build directory, so the test makes
    // sure of it.
    mkdirSync(ctx.storage.dir, { recursive: true })
    writeFileSync(join(ctx.storage.dir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const res = await app.inject({ url: ctx.files.address(name, ctx.clock.now()) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
  })

  it('revalidates module pages and sends them compressed', async () => {
    // The first address is served from the build directory, the second from the copies serveStatic
    // keeps in memory.
    for (const url of ['/wdxz/', '/frame/wdxz/']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe('br')
      expect(res.headers['cache-control'], url).toBe('no-cache')
      expect(String(res.headers.vary).toLowerCase(), url).toContain('accept-encoding')
      expect(res.headers['content-type'], url).toMatch(/text\/html/)
      expect(brotliDecompressSync(res.rawPayload).toString(), url).toContain('<p>学生列表</p>')
    }
    const plain = await app.inject({ url: '/frame/wdxz/' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // This word comes from the inserted bridge script; the page written above does not contain it.
    expect(plain.body).toContain('hostSimulator')
  })

  it('sends pictures as they are', async () => {
    const res = await app.inject({ url: '/assets/logo-Ab12Cd34.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.length).toBe(4)
  })
})

describe('pickEncoding', () => {
  // The star gives br and gzip weight 1 each, and the tie goes to br; with q=0 both drop out and
  // identity is left.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['', 'identity'],
  ] as const)('%s → %s', (header, encoding) => expect(pickEncoding(header)).toBe(encoding))
})
