// Screen tests: the diagnostic log lines that failing calls write on purpose are kept
// back and shown only when the test fails, so that a passing run prints nothing on
// standard error. Every other warning goes through as it is.
import { beforeEach, vi } from 'vitest'

beforeEach((context) => {
  const warn = console.warn.bind(console)
  const held: unknown[][] = []
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[diagnostic]')) held.push(args)
    else warn(...args)
  })
  context.onTestFailed(() => {
    for (const args of held) warn(...args)
  })
})
