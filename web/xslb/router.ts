import { createTableRouter, type RouteRow } from '../shared/routes'

// The module's routes have no titles: the page keeps "我的".
export const routeTable: RouteRow[] = [
  { path: '/', name: 'User', title: '', component: () => import('./screens/Roster.vue') },
  { path: '/studentDec', name: 'studentDec', title: '', component: () => import('./screens/StudentDec.vue') },
  { path: '/AddStudent', name: 'AddStudent', title: '', component: () => import('./screens/AddStudent.vue') },
]

export function createModuleRouter() {
  return createTableRouter(routeTable)
}
