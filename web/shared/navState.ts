import type { HistoryState, Router } from 'vue-router'

/** A record handed to the next screen as a navigation parameter (kept in the history entry's state). */
export function navParam<T>(router: Router, key: string): T | undefined {
  const state = router.options.history.state as Record<string, unknown> | null | undefined
  return (state?.[key] as T | undefined) ?? undefined
}

/** A plain copy that the history can store (reactive proxies cannot be cloned into it). */
export function plain(value: unknown): HistoryState {
  return (value === undefined ? null : JSON.parse(JSON.stringify(value))) as HistoryState
}
