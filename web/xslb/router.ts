/*
 * Lists the module's three screens by path and builds the router from that table; the roster goes
 * through firstScreen, while the other two are imported when first visited.
 */
import { createTableRouter, firstScreen, type RouteRow } from '@shared/routes'
import RosterScreen from './screens/Roster.vue'

// The module's routes have no titles: the page keeps "我的".
export const routeTable: RouteRow[] = [
  { path: '/', name: 'User', title: '', component: firstScreen(RosterScreen) },
  { path: '/studentDec', name: 'studentDec', title: '', component: () => import('./screens/StudentDec.vue') },
  { path: '/AddStudent', name: 'AddStudent', title: '', component: () => import('./screens/AddStudent.vue') },
]

export function createModuleRouter() {
  return createTableRouter(routeTable)
}
