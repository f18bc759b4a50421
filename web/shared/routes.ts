import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw, type RouterHistory, type RouterScrollBehavior } from 'vue-router'

export interface RouteRow {
  path: string
  name: string
  title: string
  component: () => Promise<RouteComponent | { default: RouteComponent }>
}

/**
 * The screen of a row that a module opens first: imported as it is, it comes with the
 * module's entry file instead of loading after it; every other row's screen is lazy.
 */
export function firstScreen(screen: RouteComponent): RouteRow['component'] {
  return () => Promise.resolve(screen)
}

/** A route table as data: path, name, title and a lazy screen. Names may repeat, so they are kept as meta only. */
export function toRoutes(rows: readonly RouteRow[]): RouteRecordRaw[] {
  return rows.map((row) => ({ path: row.path, component: row.component, meta: { title: row.title, label: row.name } }))
}

/** How long going back waits for the screen it returns to to grow tall enough again (it reloads its list). */
const RESTORE_WAIT_MS = 1500

/** Resolves once the page can scroll down to `top`, or after `RESTORE_WAIT_MS`. */
function reachable(top: number, left: number): Promise<{ top: number; left: number }> {
  const started = Date.now()
  return new Promise((resolve) => {
    const check = () => {
      const room = document.documentElement.scrollHeight - window.innerHeight
      if (top <= 0 || room >= top || Date.now() - started > RESTORE_WAIT_MS) resolve({ top, left })
      else requestAnimationFrame(check)
    }
    check()
  })
}

/**
 * Every module's scroll rule: a newly opened screen starts at the top; going back
 * (or forward) returns to where the user was on that screen; a change of the
 * query alone on the same screen keeps the position.
 */
export const scrollBehavior: RouterScrollBehavior = (to, from, savedPosition) => {
  if (savedPosition) return reachable(savedPosition.top, savedPosition.left)
  if (to.path === from.path && from.matched.length) return false
  return { top: 0, left: 0 }
}

/** A module's router: its route table, hash history (a reload keeps the screen) and the scroll rule. */
export function createTableRouter(rows: readonly RouteRow[], history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes: toRoutes(rows), scrollBehavior })
}
