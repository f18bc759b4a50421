import { afterAll } from 'vitest'
import type { ServerConfig } from '../http/config'
import { buildTestApp } from './index'

/** The app a test file shares: built as the file loads, closed after its last test. */
export async function fileTestApp(overrides: Partial<ServerConfig> = {}) {
  const built = await buildTestApp(overrides)
  afterAll(() => built.app.close())
  return built
}
