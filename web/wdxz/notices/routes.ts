/*
 * Holds the single route row of the notice screen, imported lazily.
 */
import type { RouteRow } from '@shared/routes'

export const noticesRoutes: RouteRow[] = [{ path: '/notice', name: 'notice', title: '公告管理', component: () => import('./screens/Notice.vue') }]
