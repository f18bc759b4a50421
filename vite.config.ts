/*
 * Builds one page per entry of MODULES plus the host page from web into dist, and in development
 * forwards API paths to a running host. MODULES feeds both the page entries and firstScreens,
 * whose result supplies plugins as well as the chunk grouping.
 */
import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/build/precompress.ts'
import { kitGlyphs } from './scripts/build/kitGlyphs.ts'
import { iconSprite } from './scripts/build/iconSprite.ts'
import { kitImports } from './scripts/build/kitImports.ts'
import { firstScreens } from './scripts/build/firstScreens.ts'
import { MODULES } from './web/shared/modules.ts'
import { alias } from './scripts/build/alias.ts'

/**
 * With web as root, envDir and outDir are given as absolute paths; left to their defaults, both
 * would fall inside web.
 */
const root = resolve(import.meta.dirname, 'web')
const startup = firstScreens(MODULES)
/**
 * Only an unset API_PROXY takes the default; an empty one is kept.
 */
const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8787'

/**
 * A module that matches both chunk groups goes to framework, the higher priority.
 */
export default defineConfig({
  root,
  base: './',
  plugins: [vue(), kitImports(), kitGlyphs(), iconSprite(), ...startup.plugins, precompress()],
  envDir: import.meta.dirname,
  resolve: { alias },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries([...MODULES.map((m) => [m, resolve(root, m, 'index.html')]), ['host', resolve(root, 'host', 'index.html')]]),
      // the build's own timing report is no news to whoever runs npm start
      checks: { pluginTimings: false },
      output: {
        codeSplitting: {
          // one framework file and one entry file per page at start (scripts/build/firstScreens.ts)
          groups: [
            { name: 'framework', test: (id: string) => startup.sharedAtStart(id), priority: 2 },
            { name: (id: string) => startup.startChunkOf(id), debugName: 'start', priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(['/m1', '/t1', '/u1', '/g1', '/files', '/host-api'].map((p) => [p, apiTarget])),
  },
})
