/*
 * Runs the end-to-end tests in Node after one global setup, at most four files at once, with
 * longer time limits for slow hooks.
 */
import { defineConfig } from 'vitest/config'
import { alias } from './scripts/build/alias.ts'

export default defineConfig({
  resolve: { alias },
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
