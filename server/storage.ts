import { mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

/** What the bytes are, by their signature; undefined for anything but the four picture kinds. */
export function sniffImage(bytes: Uint8Array): ImageKind | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0xff, 0xd8, 0xff)) return 'jpg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'webp'
  return undefined
}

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
