// The pictures as objects of an S3-compatible bucket (PHOTO_STORE=s3), so that every API
// host machine serves every picture: the object's key is the picture's name, its bytes are
// what the picture work wrote. Uploads still arrive in the local folder's `.incoming/`
// (the picture work reads a file), and the host reads an object to answer /files/NAME, so
// that the signed addresses and the private caching stay the host's.
import { createReadStream, createWriteStream } from 'node:fs'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { BucketSettings } from '../http/config'
import { FILE_NAME, newFileName, receiveInto, type Storage } from './storage'

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** Whether the store said there is no such object (S3 answers 404, as NotFound or NoSuchKey). */
const absent = (error: unknown) => (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404

export function createBucketStorage(dir: string, settings: BucketSettings): Storage {
  // The locked SDK runs on Node 20 (package.json's engines); its warning at the first client
  // speaks of the SDK's later versions, which need Node 22, and would print at every start.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    // without keys in the settings: the SDK's own chain (AWS_* variables, the machine's role)
    credentials: settings.accessKeyId ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    // checksums only where the protocol asks for them: not every S3-compatible store takes the newer trailers
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  })
  const Bucket = settings.bucket
  const put = (name: string, Body: Buffer | Readable, ContentLength?: number) =>
    client.send(new PutObjectCommand({ Bucket, Key: name, Body, ContentLength, ContentType: typeOf(name) }))

  return {
    dir,
    kind: 'bucket',
    async save(bytes, kind) {
      const name = newFileName(kind)
      await put(name, bytes)
      return name
    },
    receive: (stream) => receiveInto(dir, stream),
    async has(name) {
      if (!FILE_NAME.test(name)) return false
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: name }))
        return true
      } catch (error) {
        if (absent(error)) return false
        throw error
      }
    },
    async read(name) {
      if (!FILE_NAME.test(name)) return undefined
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: name }))
        return { body: object.Body as Readable, size: Number(object.ContentLength ?? 0) }
      } catch (error) {
        if (absent(error)) return undefined
        throw error
      }
    },
    async remove(name) {
      if (!(await this.has(name))) return false
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }))
      return true
    },
    async list() {
      const names: string[] = []
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }))
        for (const object of page.Contents ?? []) if (object.Key && FILE_NAME.test(object.Key)) names.push(object.Key)
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return names.sort()
    },
    async copyTo(name, file) {
      const picture = await this.read(name)
      if (!picture) return false
      try {
        await pipeline(picture.body, createWriteStream(file, { mode: 0o600 }))
      } catch (error) {
        await unlink(file).catch(() => undefined)
        throw error
      }
      return true
    },
    async put(name, file) {
      const { size } = await stat(file)
      await put(name, createReadStream(file), size)
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
      return true
    },
  }
}

/** Every picture of the upload folder not yet in the bucket, put there (the move of an existing host to a bucket). */
export async function copyFolderToBucket(
  folder: Storage,
  bucket: Storage,
  say: (line: string) => void = () => undefined,
): Promise<{ copied: number; present: number }> {
  const there = new Set(await bucket.list())
  let copied = 0
  let present = 0
  for (const name of await folder.list()) {
    if (there.has(name)) {
      present++
      continue
    }
    await bucket.put(name, join(folder.dir, name))
    if (++copied % 500 === 0) say(`${copied} pictures copied`)
  }
  return { copied, present }
}
