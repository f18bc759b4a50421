import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/build/precompress.ts'
import { kitGlyphs } from './scripts/build/kitGlyphs.ts'
import { iconSprite } from './scripts/build/iconSprite.ts'

export const modules = ['wdxz', 'wdjs', 'ygqd', 'shqk', 'xszy', 'xhh', 'xslb'] as const

const root = resolve(import.meta.dirname, 'web')
const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8787'

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), kitGlyphs(), iconSprite(), precompress()],
  envDir: import.meta.dirname,
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries([
        ...modules.map((m) => [m, resolve(root, m, 'index.html')]),
        ['host', resolve(root, 'host', 'index.html')],
      ]),
    },
  },
  server: {
    proxy: Object.fromEntries(['/m1', '/t1', '/u1', '/files', '/host-api'].map((p) => [p, apiTarget])),
  },
})
