// Mounts one console screen under a memory router with the console's route table and a fresh console state.
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { RouterView, createMemoryHistory, createRouter, type HistoryState, type LocationQueryRaw } from 'vue-router'
import { toRoutes } from '@shared/routes'
import { settle } from '@shared/testing/fakeFetch'
import type { TeacherInfo } from '@shared/types'
import { routeTable } from '../../router'
import { useConsole } from '../../store'

export interface ScreenOptions {
  query?: LocationQueryRaw
  state?: HistoryState
  organId?: string
  bossInfo?: Partial<TeacherInfo>
  /** a screen the history holds before this one */
  from?: string
  stubs?: Record<string, boolean | Component>
}

export const CAMPUS = 'campus-1'
export const BOSS = 'boss-1'

export async function mountScreen(path: string, options: ScreenOptions = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const state = useConsole()
  state.changeOrganId(options.organId ?? CAMPUS)
  state.setBossInfo(options.bossInfo ?? { id: BOSS })
  const router = createRouter({ history: createMemoryHistory(), routes: toRoutes(routeTable) })
  if (options.from) await router.push(options.from)
  await router.push({ path, query: options.query, state: options.state })
  const Host = defineComponent({ render: () => h(RouterView) })
  const wrapper = mount(Host, { global: { plugins: [pinia, router], stubs: options.stubs }, attachTo: document.body })
  await router.isReady()
  await settle()
  return { wrapper, router }
}

/** The innermost element that shows exactly this text (the first one in page order). */
export function byText(wrapper: ReturnType<typeof mount>, text: string, selector = '*') {
  const found = wrapper.findAll(selector).filter((w) => w.text().trim() === text)
  const innermost = found.filter((w) => !found.some((o) => o !== w && w.element.contains(o.element)))
  if (innermost.length === 0) throw new Error(`nothing shows "${text}"`)
  return innermost[0]
}
