import { createRouter, createWebHashHistory } from 'vue-router'
import { toRoutes, type RouteRow } from '../shared/routes'

// The console's route table. Each area adds its rows from its own file.
export const routeTable: RouteRow[] = [
  { path: '/', name: 'login', title: '登陆', component: () => import('./screens/Login.vue') },
  { path: '/home', name: 'operateMenu', title: '我的', component: () => import('./screens/Home.vue') },
]

export function createConsoleRouter() {
  return createRouter({ history: createWebHashHistory(), routes: toRoutes(routeTable) })
}
