// Mounts one roster-module screen under a memory router with the module's routes,
// the host's user record in place, and the module state of the given pinia.
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { RouterView, createMemoryHistory, createRouter, type HistoryState } from 'vue-router'
import { toRoutes } from '@shared/routes'
import { settle } from '@shared/testing/fakeFetch'
import type { TeacherInfo } from '@shared/types'
import { routeTable } from '../../router'

export const TEACHER: Partial<TeacherInfo> = { token: 'tok-roster', staffId: 's1', organizationId: 'o1', staffName: '李老师' }

export function hostHands(record: Partial<TeacherInfo> | null = TEACHER) {
  window.gobalTeacherId = record ? () => JSON.stringify(record) : undefined
}

export async function mountScreen(path: string, options: { state?: HistoryState; pinia?: Pinia } = {}) {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: toRoutes(routeTable) })
  await router.push({ path, state: options.state })
  const Host = defineComponent({ render: () => h(RouterView) })
  const wrapper = mount(Host, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await router.isReady()
  await settle()
  return { wrapper, router, pinia }
}

/** An answer the test releases later, to order replies by hand. */
export function later<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}
