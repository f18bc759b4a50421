/*
 * Lists the points screens as route rows with lazily imported components: the ranking, and below
 * its path the rule settings and the export card's template.
 */
import type { RouteRow } from '@shared/routes'

export const pointsRoutes: RouteRow[] = [
  { path: '/pointMange', name: 'pointMange', title: '积分管理', component: () => import('./screens/PointRanking.vue') },
  { path: '/pointMange/pointMangeSet', name: 'pointSet', title: '积分设置', component: () => import('./screens/PointSettings.vue') },
  { path: '/pointMange/pointTemplate', name: 'pointTemplate', title: '积分模版', component: () => import('./screens/PointTemplate.vue') },
]
