import { createTableRouter, firstScreen, type RouteRow } from '@shared/routes'
import StudentListScreen from './screens/StudentList.vue'

// The homework module's route table; the pupil list is the first screen.
export const routeTable: RouteRow[] = [
  { path: '/', name: 'StudentList', title: '待辅导学生列表', component: firstScreen(StudentListScreen) },
  { path: '/CheckWork', name: 'CheckWork', title: '今日作业', component: () => import('./screens/CheckWork.vue') },
  { path: '/AddWork', name: 'AddWork', title: '辅导', component: () => import('./screens/AddWork.vue') },
]

export function createModuleRouter() {
  return createTableRouter(routeTable)
}
