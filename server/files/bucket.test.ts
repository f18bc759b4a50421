/*
 * Exercises the bucket-backed picture store end to end, against a test bucket and a whole app
 * built on that bucket's settings. Pictures enter through the upload route and are then looked for
 * in the store, on disk, over HTTP, in a backup and after a restore. The app, the bucket and one
 * scratch folder are shared by the cases, so earlier pictures stay in the bucket; the assertions
 * go by fresh random names, which those leftovers do not disturb.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, testDialect } from '../testing'
import { startTestBucket, type TestBucket } from '../testing/bucket'
import { drawPng } from './drawing'
import { createStorage } from './storage'
import { copyFolderToBucket, createBucketStorage } from './bucket'
import { makeBackup } from '../backup/archive'
import { restoreBackup } from '../backup/restore'

let bucket: TestBucket
let own: Awaited<ReturnType<typeof buildTestApp>>
const scratch = mkdtempSync(join(tmpdir(), 'campus-bucket-test-'))

// The bucket has to be up first, because the app is built from its settings; the teardown goes the
// other way round.
beforeAll(async () => {
  bucket = await startTestBucket()
  own = await buildTestApp({ bucket: bucket.settings })
})
afterAll(async () => {
  await own.app.close()
  await bucket.stop()
  rmSync(scratch, { recursive: true, force: true })
})

/**
 * The multipart body is built by hand. Each delimiter in it is the header's boundary with two more
 * hyphens in front, and the last one has two behind as well. The parts are joined as buffers, so
 * the picture's bytes are not passed through a string.
 */
async function upload(file: Buffer): Promise<string> {
  const boundary = '----campus-test'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="imageFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const res = await own.app.inject({
    method: 'POST',
    url: '/u1/upload/image',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: own.fx.principalA.token },
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  // The JSON carries a status of its own, checked here so that a refused upload fails at once and
  // not later in `nameOf`.
  const body = res.json() as { status: number; data: { url: string } }
  expect(body.status).toBe(200)
  return body.data.url
}

const nameOf = (url: string) => /\/files\/([0-9a-f]{32}\.\w+)/.exec(url)![1]

describe('pictures in an S3-compatible bucket', () => {
  it('are written to the bucket after the picture work and served from it at the signed address, privately cached', async () => {
    const url = await upload(await drawPng(6, 4))
    const name = nameOf(url)
    expect(await own.ctx.storage.list()).toContain(name)
    // nothing of the picture on this machine's disk: a second machine serves it as well
    expect(readdirSync(own.ctx.config.uploadDir).filter((n) => !n.startsWith('.'))).toEqual([])
    // The arriving file is gone too: it lives only until the picture has been written anew.
    expect(readdirSync(join(own.ctx.config.uploadDir, '.incoming'))).toEqual([])

    // Only scheme and host are cut off, so the signature stays in the address requested.
    const signed = await own.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') })
    expect(signed.statusCode).toBe(200)
    expect(signed.headers['content-type']).toBe('image/png')
    expect(signed.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    // A PNG begins with the byte 0x89, then the letters P, N, G at offsets 1 to 3.
    expect(signed.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect(Number(signed.headers['content-length'])).toBe(signed.rawPayload.length)
    // the bare address without a token, and a name the bucket lacks, are missing alike
    for (const path of [`/files/${name}`, `/files/${'0'.repeat(32)}.png`]) expect((await own.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
  })

  it('are copied into the backup with their checksums, and put back into the bucket by a restore', async () => {
    const name = nameOf(await upload(await drawPng(3, 3)))
    const root = join(scratch, 'backups')
    const made = await makeBackup(own.ctx.db, { ...own.ctx.config, storage: own.ctx.storage }, root)
    expect(made.manifest.state).toBe('good')
    expect(made.manifest.parts[`photos/${name}`]).toMatch(/^[0-9a-f]{64}$/)
    expect(
      readFileSync(join(made.path, 'photos', name))
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')

    // the restore into a database file: the SQLite pass (a PostgreSQL backup restores into its schema, with the hosts stopped)
    if (testDialect === 'postgres') return
    // Taken out first, so that finding the name again below can only be the restore's doing.
    await own.ctx.storage.remove(name)
    expect(await own.ctx.storage.has(name)).toBe(false)
    const target = { databaseFile: join(scratch, 'restored', 'campus.sqlite'), uploadDir: join(scratch, 'restored', 'uploads'), storage: own.ctx.storage }
    await restoreBackup(made.path, target)
    expect(await own.ctx.storage.has(name)).toBe(true)
    // With a store in the target, the pictures go there and the upload folder is not even created.
    expect(existsSync(target.uploadDir)).toBe(false)
  })

  it("are moved from a host's upload folder once, and a store that does not answer makes the host not ready", async () => {
    const folder = createStorage(join(scratch, 'old-uploads'))
    const names = [await folder.save(await drawPng(2, 2), 'png'), await folder.save(await drawPng(2, 3), 'png')]
    const store = createBucketStorage(join(scratch, 'incoming'), bucket.settings)
    // Only the folder's names are counted, whatever else the bucket holds. The source files stay
    // where they are, so the second run finds both names in the listing and copies nothing.
    expect(await copyFolderToBucket(folder, store)).toEqual({ copied: 2, present: 0 })
    expect(await copyFolderToBucket(folder, store)).toEqual({ copied: 0, present: 2 })
    for (const name of names) expect(await store.has(name)).toBe(true)

    // Making the client contacts no bucket, so the app still starts; the failure shows when the
    // readiness check asks for the bucket.
    const lost = await buildTestApp({ bucket: { ...bucket.settings, bucket: 'no-such-bucket' } })
    try {
      const res = await lost.app.inject({ method: 'GET', url: '/readyz' })
      expect([res.statusCode, res.json().checks.store]).toEqual([503, 'failed'])
    } finally {
      await lost.app.close()
    }
  })
})
