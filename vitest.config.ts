/*
 * Splits the tests into two projects: `web` in a simulated DOM, `server` (with the build scripts)
 * in plain Node. `extends: true` hands both the alias and the Vue plugin set at the top.
 */
import { defineConfig } from 'vitest/config'
import { alias } from './scripts/build/alias.ts'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  resolve: { alias },
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'web',
          include: ['web/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['web/shared/testing/quietDiagnostics.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
