/*
 * Lists the module's screens and builds its router from that table. The class list is imported
 * with the module, while the other two load when first navigated to.
 */
import { createTableRouter, firstScreen, type RouteRow } from '@shared/routes'
import ClassListScreen from './screens/ClassList.vue'

export const routeTable: RouteRow[] = [
  { path: '/', name: 'PoinstsClassList', title: '积分点评', component: firstScreen(ClassListScreen) },
  { path: '/studentList', name: 'StudentList', title: '选择学生', component: () => import('./screens/StudentList.vue') },
  { path: '/review', name: 'Review', title: '点评', component: () => import('./screens/Review.vue') },
]

export function createModuleRouter() {
  return createTableRouter(routeTable)
}
