// The one clock of the app: every area reads the time from `ctx.clock`, and a test sets
// its own app's clock (server/testing `TestClock`) instead of patching a module.

/** Time for the app's areas, its sessions and its schedules. */
export interface Clock {
  now(): number
  /** resolves after `ms`, or at once when the app closes */
  sleep(ms: number): Promise<void>
}

/** The machine's time; its sleeps end when the app closes (`stop`). */
export class SystemClock implements Clock {
  private readonly waiting = new Set<{ timer: NodeJS.Timeout; wake: () => void }>()

  now(): number {
    return Date.now()
  }

  sleep(ms: number): Promise<void> {
    return new Promise((wake) => {
      const entry = { timer: setTimeout(() => (this.waiting.delete(entry), wake()), ms).unref(), wake }
      this.waiting.add(entry)
    })
  }

  stop(): void {
    for (const entry of this.waiting) {
      clearTimeout(entry.timer)
      entry.wake()
    }
    this.waiting.clear()
  }
}
