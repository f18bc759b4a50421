// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build,
// so that the API host answers each request with the smallest encoding the browser
// accepts and never compresses on the fly.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from 'node:zlib'
import type { Plugin } from 'vite'

export const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt|map|xml|webmanifest)$/i

const brotliOptions = (size: number): BrotliOptions => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size },
})

/** The two compressed copies of one file; a copy that would not be smaller is not written. */
export function precompressFile(file: string): void {
  const bytes = readFileSync(file)
  const br = brotliCompressSync(bytes, brotliOptions(bytes.length))
  const gz = gzipSync(bytes, { level: 9 })
  if (br.length < bytes.length) writeFileSync(`${file}.br`, br)
  if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz)
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** The same for many files, on the thread pool. */
export async function precompressFiles(files: string[]): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file)
      const [br, gz] = await Promise.all([brotliAsync(bytes, brotliOptions(bytes.length)), gzipAsync(bytes, { level: 9 })])
      await Promise.all([br.length < bytes.length && writeFile(`${file}.br`, br), gz.length < bytes.length && writeFile(`${file}.gz`, gz)])
    }),
  )
}

/** Every text file under a folder, compressed copies excluded. */
export function textFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...textFiles(path))
    else if (TEXT_FILE.test(name)) out.push(path)
  }
  return out
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'campus:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async writeBundle() {
      await precompressFiles(textFiles(outDir))
    },
  }
}
