import type { Router } from 'vue-router'

/**
 * A first screen's first call, described once for the module's start-up and for the screen:
 * its path, what else makes the request what it is (body, token), and how to send it.
 */
export interface FirstCall<T> {
  path: string
  /** Everything the request carries besides its path: two calls are the same request when these are equal. */
  request: unknown
  send: () => Promise<T>
}

const started = new Map<string, { request: string; answer: Promise<unknown> }>()

/**
 * Sends a first screen's first call at the module's start-up, while the app mounts; the
 * screen then claims the answer in flight instead of asking again.
 */
export function startCall<T>(call: FirstCall<T>): void {
  started.set(call.path, { request: JSON.stringify(call.request), answer: call.send() })
}

/**
 * The answer of the call started for this very request, once. Without one (a screen shown
 * without the start-up, a later show, a reload of the list, another request) the call is
 * sent as usual.
 */
export function claimCall<T>(call: FirstCall<T>): Promise<T> {
  const entry = started.get(call.path)
  started.delete(call.path)
  if (entry && entry.request === JSON.stringify(call.request)) return entry.answer as Promise<T>
  return call.send()
}

/** Whether the router's first navigation goes to `path`: the page was opened on that screen. */
export function opensOn(router: Router, path: string): boolean {
  return router.resolve(router.options.history.location).path === path
}
