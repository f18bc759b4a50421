import { mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

export interface Storage {
  dir: string
  /** Stores the bytes under a server-made name and returns that name. */
  save(bytes: Buffer, kind: ImageKind): Promise<string>
}

export const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function createStorage(dir: string): Storage {
  return {
    dir,
    async save(bytes, kind) {
      mkdirSync(dir, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await writeFile(join(dir, name), bytes, { flag: 'wx' })
      return name
    },
  }
}
