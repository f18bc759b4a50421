// Mounts one screen of a module under a memory router with the module's route table: the
// one way the screens' tests mount a screen (each module's tests add their own state).
import { defineComponent, h, provide, type Component, type InjectionKey } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { RouterView, createMemoryHistory, createRouter, type HistoryState, type LocationQueryRaw } from 'vue-router'
import { toRoutes, type RouteRow } from '@shared/routes'
import { settle } from './fakeFetch'

export interface MountOptions {
  query?: LocationQueryRaw
  state?: HistoryState
  /** a screen the history holds before this one */
  from?: string
  stubs?: Record<string, boolean | Component>
  /** the module state to use (a fresh one by default) */
  pinia?: Pinia
  /** values the module's entry provides to its screens */
  provides?: ReadonlyArray<readonly [InjectionKey<unknown> | string, unknown]>
  /** the module's state before the screen opens (the signed-in account, the campus) */
  prepare?: (pinia: Pinia) => void
  /** event-loop turns to wait for the screen's first requests */
  turns?: number
}

export async function mountRoute(routeTable: readonly RouteRow[], path: string, options: MountOptions = {}) {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  options.prepare?.(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: toRoutes(routeTable) })
  if (options.from) await router.push(options.from)
  await router.push({ path, query: options.query, state: options.state })
  const Host = defineComponent({
    setup() {
      for (const [key, value] of options.provides ?? []) provide(key, value)
    },
    render: () => h(RouterView),
  })
  const wrapper = mount(Host, { global: { plugins: [pinia, router], stubs: options.stubs }, attachTo: document.body })
  await router.isReady()
  await settle(options.turns)
  return { wrapper, router, pinia }
}

/** Taps the kit's tab of this title, and waits for what it asks for. */
export async function tapTab(wrapper: Pick<VueWrapper, 'findAll'>, title: string): Promise<void> {
  await wrapper
    .findAll('.van-tab')
    .find((t) => t.text() === title)!
    .trigger('click')
  await flushPromises()
}
