// Mounts one teacher console screen under a memory router with the console's route table and a fresh console state.
import type { LocationQueryRaw } from 'vue-router'
import { mountRoute } from '@shared/testing/mountScreen'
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

export async function mountScreen(path: string, options: ScreenOptions = {}) {
  const { wrapper, router } = await mountRoute(routeTable, path, { ...options, prepare: () => useConsole().setBossInfo(options.bossInfo ?? TEACHER) })
  return { wrapper, router }
}
