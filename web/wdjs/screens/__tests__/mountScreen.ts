// Mounts one teacher console screen under a memory router with the console's route table and a fresh console state.
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { RouterView, createMemoryHistory, createRouter, type LocationQueryRaw } from 'vue-router'
import { toRoutes } from '@shared/routes'
import { settle } from '@shared/testing/fakeFetch'
import type { TeacherInfo } from '@shared/types'
import { routeTable } from '../../router'
import { useConsole } from '../../store'

/**
 * The record screens start with unless a test passes its own; its staff and campus ids are the
 * ones the request checks expect.
 */
export const TEACHER: Partial<TeacherInfo> = { staffId: 'staff-1', organizationId: 'campus-1', staffName: '李老师', username: '13900000001', token: 'tok-1' }

export interface ScreenOptions {
  query?: LocationQueryRaw
  /**
   * Replaces the default record as a whole; an empty object counts as given and leaves the store
   * empty.
   */
  bossInfo?: Partial<TeacherInfo>
  /** a screen the history holds before this one */
  from?: string
}

/**
 * The new Pinia is made active before the store is first used, and the same instance goes to the
 * mounted app, so test and screen share one state. Both pushes come before mounting, which leaves
 * `from` one step behind the screen in the history. Returns once the first requests have settled.
 */
export async function mountScreen(path: string, options: ScreenOptions = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useConsole().setBossInfo(options.bossInfo ?? TEACHER)
  const router = createRouter({ history: createMemoryHistory(), routes: toRoutes(routeTable) })
  if (options.from) await router.push(options.from)
  await router.push({ path, query: options.query })
  const Host = defineComponent({ render: () => h(RouterView) })
  const wrapper = mount(Host, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await router.isReady()
  await settle()
  return { wrapper, router }
}
