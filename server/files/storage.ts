import { createReadStream, createWriteStream } from 'node:fs'
import { access, constants, copyFile, mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ServerConfig } from '../http/config'

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

/** An upload as it arrived, in a file of its own until it has been written anew (then `discard()`). */
export interface Incoming {
  path: string
  size: number
  discard(): Promise<void>
}

/** A stored picture, read. */
export interface StoredPicture {
  body: Readable
  size: number
}

/**
 * Where the pictures live: the upload folder of this machine, or a bucket every machine
 * reaches (files/bucket.ts). An upload arrives in the local folder either way (`.incoming/`).
 */
export interface Storage {
  /** the local folder: uploads arriving, and the pictures themselves where no bucket is set */
  dir: string
  /** 'folder': the pictures are files of `dir`; 'bucket': objects of an S3-compatible bucket */
  kind: 'folder' | 'bucket'
  /** Stores the bytes under a server-made name and returns that name. */
  save(bytes: Buffer, kind: ImageKind): Promise<string>
  /**
   * Writes an arriving upload to a private file under `.incoming/` as it comes: its bytes
   * are never gathered in memory (5 MB buffers made in a loop keep the garbage collector
   * stopping the event loop), and an upload waiting its turn holds no memory.
   */
  receive(stream: Readable): Promise<Incoming>
  /** Whether a picture of this name is stored. */
  has(name: string): Promise<boolean>
  /** The stored picture, or undefined when there is none of that name. */
  read(name: string): Promise<StoredPicture | undefined>
  /** Removes the picture; false when there was none. */
  remove(name: string): Promise<boolean>
  /** The names of every stored picture. */
  list(): Promise<string[]>
  /** Copies the picture into `file` (a backup); false when there is none of that name. */
  copyTo(name: string, file: string): Promise<boolean>
  /** Stores the file under `name` (a restore). */
  put(name: string, file: string): Promise<void>
  /** Whether the store takes pictures now (the readiness check). */
  check(): Promise<boolean>
}

export const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export const newFileName = (kind: ImageKind) => `${randomBytes(16).toString('hex')}.${kind}`

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'

/** Writes an arriving upload under `dir`/.incoming (see `Storage.receive`). */
export async function receiveInto(dir: string, stream: Readable): Promise<Incoming> {
  const incoming = join(dir, '.incoming')
  await mkdir(incoming, { recursive: true, mode: 0o700 })
  const path = join(incoming, randomBytes(16).toString('hex'))
  const discard = () => unlink(path).catch(() => undefined)
  const file = createWriteStream(path, { flags: 'wx', mode: 0o600 })
  try {
    await pipeline(stream, file)
  } catch (error) {
    await discard()
    throw error
  }
  return { path, size: file.bytesWritten, discard }
}

/** The pictures as files of the upload folder. */
export function createStorage(dir: string): Storage {
  // children's and staff photos: the owner's alone, as the database is
  const folder = () => mkdir(dir, { recursive: true, mode: 0o700 })
  return {
    dir,
    kind: 'folder',
    async save(bytes, kind) {
      await folder()
      const name = newFileName(kind)
      await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o600 })
      return name
    },
    receive: (stream) => receiveInto(dir, stream),
    async has(name) {
      return (
        FILE_NAME.test(name) &&
        (await stat(join(dir, name)).then(
          () => true,
          () => false,
        ))
      )
    },
    async read(name) {
      if (!FILE_NAME.test(name)) return undefined
      try {
        const { size } = await stat(join(dir, name))
        return { body: createReadStream(join(dir, name)), size }
      } catch (error) {
        if (missing(error)) return undefined
        throw error
      }
    },
    async remove(name) {
      try {
        await unlink(join(dir, name))
        return true
      } catch (error) {
        if (missing(error)) return false
        throw error
      }
    },
    async list() {
      try {
        return (await readdir(dir)).filter((n) => FILE_NAME.test(n)).sort()
      } catch (error) {
        if (missing(error)) return []
        throw error
      }
    },
    async copyTo(name, file) {
      try {
        await copyFile(join(dir, name), file)
        return true
      } catch (error) {
        if (missing(error)) return false
        throw error
      }
    },
    async put(name, file) {
      await folder()
      await copyFile(file, join(dir, name))
    },
    async check() {
      await folder()
      await access(dir, constants.W_OK)
      return true
    },
  }
}

/** The store the settings name: the bucket where `PHOTO_STORE=s3`, else the upload folder. */
export async function openStorage(config: Pick<ServerConfig, 'uploadDir' | 'bucket'>): Promise<Storage> {
  if (!config.bucket) return createStorage(config.uploadDir)
  // the S3 client is loaded only where a bucket is set
  const { createBucketStorage } = await import('./bucket')
  return createBucketStorage(config.uploadDir, config.bucket)
}
