import { createRouter, createWebHashHistory } from 'vue-router'
import { toRoutes, type RouteRow } from '../shared/routes'

// The module's route table; its screens arrive with their features.
export const routeTable: RouteRow[] = [
  { path: '/', name: 'home', title: '学生作业', component: () => import('../shared/screens/ComingSoon.vue') },
]

export function createModuleRouter() {
  return createRouter({ history: createWebHashHistory(), routes: toRoutes(routeTable) })
}
