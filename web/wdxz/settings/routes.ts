/*
 * Maps the two settings paths to titled screens whose code loads on demand.
 */
import type { RouteRow } from '@shared/routes'

export const settingsRoutes: RouteRow[] = [
  { path: '/userSet', name: 'set', title: '个人设置', component: () => import('./screens/UserSet.vue') },
  { path: '/myAccount', name: 'account', title: '我的账号', component: () => import('./screens/MyAccount.vue') },
]
