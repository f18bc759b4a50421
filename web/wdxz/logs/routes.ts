/*
 * Lists the life log and sign-in log screens as route rows with lazily imported components; the
 * detail path extends the list's path but is a row of its own.
 */
import type { RouteRow } from '@shared/routes'

export const logsRoutes: RouteRow[] = [
  { path: '/lifeStaffList', name: 'lifeStaffList', title: '生活日志', component: () => import('./screens/LifeStaffList.vue') },
  { path: '/lifeStaffList/lifeDetail', name: 'lifeDetail', title: '员工生活详情', component: () => import('./screens/LifeDetail.vue') },
  { path: '/pickLog', name: 'pickLog', title: '签到日志', component: () => import('./screens/PickLog.vue') },
]
