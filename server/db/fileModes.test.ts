import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '.'
import { createStorage } from '../files/storage'
import { drawPng } from '../files/drawing'

const dir = mkdtempSync(join(tmpdir(), 'campus-modes-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const mode = (path: string) => statSync(path).mode & 0o777

// children's records and photos: the data folder and what is in it are the owner's alone, as the backups are
describe('the data folder', () => {
  it('is made for the owner only, with the database file, its write-ahead log and the photos', async () => {
    const data = join(dir, 'data')
    const file = join(data, 'campus.sqlite')
    const db = await openDatabase(file)
    try {
      expect(mode(data)).toBe(0o700)
      expect(mode(file)).toBe(0o600)
      expect(mode(`${file}-wal`)).toBe(0o600)
    } finally {
      await db.destroy()
    }
    const uploads = join(data, 'uploads')
    const name = await createStorage(uploads).save(await drawPng(2, 2, () => [0, 0, 0]), 'png')
    expect([mode(uploads), mode(join(uploads, name))]).toEqual([0o700, 0o600])
  })
})
