/*
 * Ties the module's four paths to their screens and builds the router from that table. The
 * clock-in screen is imported with the module, while the other three are loaded when their route
 * is first opened.
 */
import { createTableRouter, firstScreen, type RouteRow } from '@shared/routes'
import ClockInScreen from './screens/ClockIn.vue'

export const routeTable: RouteRow[] = [
  { path: '/', name: 'home', title: '员工签到', component: firstScreen(ClockInScreen) },
  { path: '/sigInLog', name: 'log', title: '考勤统计', component: () => import('./screens/SignInLog.vue') },
  { path: '/siginLog/statistics', name: 'statistics', title: '日历统计', component: () => import('./screens/PunchDetail.vue') },
  { path: '/siginLog/map', name: 'mapSignLog', title: '考勤打卡', component: () => import('./screens/MapSignLog.vue') },
]

export function createModuleRouter() {
  return createTableRouter(routeTable)
}
