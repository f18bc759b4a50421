import type { HistoryState, RouteLocationRaw, Router } from 'vue-router'

/** A record handed to the next screen as a navigation parameter (kept in the history entry's state). */
export function navParam<T>(router: Router, key: string): T | undefined {
  const state = router.options.history.state as Record<string, unknown> | null | undefined
  return (state?.[key] as T | undefined) ?? undefined
}

/** A plain copy that the history can store (reactive proxies cannot be cloned into it). */
export function plain(value: unknown): HistoryState {
  return (value === undefined ? null : JSON.parse(JSON.stringify(value))) as HistoryState
}

/**
 * After a save, back to the list the user came from: one step back when the entry before
 * is that list (so that the list stands once in the history, built anew with the new row),
 * else the save screen is replaced by the list. Where the list comes back with another
 * query than it had, that step back is redirected in place to the list with the new query.
 */
export async function returnToList(router: Router, to: RouteLocationRaw): Promise<void> {
  const back = (router.options.history.state as { back?: unknown } | null | undefined)?.back
  const target = router.resolve(to)
  if (typeof back !== 'string' || router.resolve(back).path !== target.path) {
    await router.replace(to)
    return
  }
  await new Promise<void>((arrived) => {
    const unguard = router.beforeEach((next) => {
      unguard()
      if (next.fullPath !== target.fullPath) return { path: target.path, query: target.query, hash: target.hash, replace: true }
    })
    const stop = router.afterEach((_to, _from, failure) => {
      if (failure) return
      stop()
      arrived()
    })
    router.back()
  })
}
