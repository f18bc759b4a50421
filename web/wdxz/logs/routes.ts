import type { RouteRow } from '@shared/routes'

export const lifeLogRoutes: RouteRow[] = [
  { path: '/lifeStaffList', name: 'lifeStaffList', title: '生活日志', component: () => import('./screens/LifeStaffList.vue') },
  { path: '/lifeStaffList/lifeDetail', name: 'lifeDetail', title: '员工生活详情', component: () => import('./screens/LifeDetail.vue') },
]
