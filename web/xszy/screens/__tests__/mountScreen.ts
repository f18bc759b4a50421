// Mounts one homework screen under a memory router with the module's route table.
import type { LocationQueryRaw } from 'vue-router'
import { mountRoute } from '@shared/testing/mountScreen'
import { CLOSING_TITLE, CLOSING_TITLES } from '@shared/header'
import type { TeacherInfo } from '@shared/types'
import { routeTable } from '../../router'

export const TEACHER: Partial<TeacherInfo> = { token: 'tok-9', staffId: 'staff-9', organizationId: 'org-9', staffName: '王老师' }

export async function mountScreen(path: string, query?: LocationQueryRaw, record: Partial<TeacherInfo> = TEACHER) {
  window.gobalTeacherId = () => JSON.stringify(record)
  const { wrapper, router } = await mountRoute(routeTable, path, { query, provides: [[CLOSING_TITLE, CLOSING_TITLES.xszy!]], turns: 10 })
  return { wrapper, router }
}

/** A pupil entry as the pupil list hands it on. */
export const PUPIL = { id: 'p1', real_name: '张小明', photo_url: 'http://x/p1.png', homeworkstatus: 'BEFORE' }
