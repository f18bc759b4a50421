/*
 * Maps the staff list, adder and editor to lazily loaded screens. The rows are flat: the longer
 * paths are not child routes.
 */
import type { RouteRow } from '@shared/routes'

export const staffRoutes: RouteRow[] = [
  { path: '/staffList', name: 'staffList', title: '员工管理', component: () => import('./screens/StaffList.vue') },
  { path: '/staffList/addStaff', name: 'addStaff', title: '增加员工', component: () => import('./screens/AddStaff.vue') },
  { path: '/staffList/editeStaff', name: 'editeStaff', title: '员工编辑', component: () => import('./screens/EditeStaff.vue') },
]
