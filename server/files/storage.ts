import { createWriteStream } from 'node:fs'
import { access, constants, mkdir, unlink, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

/** An upload as it arrived, in a file of its own until it has been written anew (then `discard()`). */
export interface Incoming {
  path: string
  size: number
  discard(): Promise<void>
}

export interface Storage {
  dir: string
  /** Stores the bytes under a server-made name and returns that name. */
  save(bytes: Buffer, kind: ImageKind): Promise<string>
  /**
   * Writes an arriving upload to a private file under `.incoming/` as it comes: its bytes
   * are never gathered in memory (5 MB buffers made in a loop keep the garbage collector
   * stopping the event loop), and an upload waiting its turn holds no memory.
   */
  receive(stream: Readable): Promise<Incoming>
  /** Whether the store takes pictures now (the readiness check). */
  check(): Promise<boolean>
}

export const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function createStorage(dir: string): Storage {
  const incoming = join(dir, '.incoming')
  return {
    dir,
    async save(bytes, kind) {
      // children's and staff photos: the owner's alone, as the database is
      await mkdir(dir, { recursive: true, mode: 0o700 })
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o600 })
      return name
    },
    async receive(stream) {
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
    },
    async check() {
      await mkdir(dir, { recursive: true, mode: 0o700 })
      await access(dir, constants.W_OK)
      return true
    },
  }
}
