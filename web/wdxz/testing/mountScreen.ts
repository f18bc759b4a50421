// Mounts one console screen under a memory router with the console's route table and a fresh console state.
import type { Component } from 'vue'
import type { mount } from '@vue/test-utils'
import type { HistoryState, LocationQueryRaw } from 'vue-router'
import { mountRoute } from '@shared/testing/mountScreen'
import type { TeacherInfo } from '@shared/types'
import { routeTable } from '../router'
import { useConsole } from '../store'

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
  const prepare = () => {
    const state = useConsole()
    state.changeOrganId(options.organId ?? CAMPUS)
    state.setBossInfo(options.bossInfo ?? { id: BOSS })
  }
  const { wrapper, router } = await mountRoute(routeTable, path, { ...options, prepare })
  return { wrapper, router }
}

/** The innermost element that shows exactly this text (the first one in page order). */
export function byText(wrapper: ReturnType<typeof mount>, text: string, selector = '*') {
  const found = wrapper.findAll(selector).filter((w) => w.text().trim() === text)
  const innermost = found.filter((w) => !found.some((o) => o !== w && w.element.contains(o.element)))
  if (innermost.length === 0) throw new Error(`nothing shows "${text}"`)
  return innermost[0]
}
