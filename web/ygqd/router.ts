import { createTableRouter, type RouteRow } from '../shared/routes'

export const routeTable: RouteRow[] = [
  { path: '/', name: 'home', title: '员工签到', component: () => import('./screens/ClockIn.vue') },
  { path: '/sigInLog', name: 'log', title: '考勤统计', component: () => import('./screens/SignInLog.vue') },
  { path: '/siginLog/statistics', name: 'statistics', title: '日历统计', component: () => import('./screens/PunchDetail.vue') },
  { path: '/siginLog/map', name: 'mapSignLog', title: '考勤打卡', component: () => import('./screens/MapSignLog.vue') },
]

export function createModuleRouter() {
  return createTableRouter(routeTable)
}
