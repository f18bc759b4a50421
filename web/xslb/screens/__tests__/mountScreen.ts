// Mounts one roster-module screen under a memory router with the module's routes,
// the host's user record in place, and the module state of the given pinia.
import type { Pinia } from 'pinia'
import type { HistoryState } from 'vue-router'
import { mountRoute } from '@shared/testing/mountScreen'
import type { TeacherInfo } from '@shared/types'
import { routeTable } from '../../router'

export const TEACHER: Partial<TeacherInfo> = { token: 'tok-roster', staffId: 's1', organizationId: 'o1', staffName: '李老师' }

export function hostHands(record: Partial<TeacherInfo> | null = TEACHER) {
  window.gobalTeacherId = record ? () => JSON.stringify(record) : undefined
}

export function mountScreen(path: string, options: { state?: HistoryState; pinia?: Pinia } = {}) {
  return mountRoute(routeTable, path, options)
}

/** An answer the test releases later, to order replies by hand. */
export function later<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}
