/*
 * Maps the fee paths to their screens, each behind a dynamic import that loads its code when the
 * loader is called.
 */
import type { RouteRow } from '@shared/routes'

export const feesRoutes: RouteRow[] = [
  { path: '/fees', name: 'fees', title: '收费管理', component: () => import('./screens/FeeBalances.vue') },
  { path: '/fees/items', name: 'feeItems', title: '收费项目', component: () => import('./screens/FeeItems.vue') },
  { path: '/fees/pupil', name: 'feePupil', title: '学生费用', component: () => import('./screens/PupilFees.vue') },
]
