/*
 * Gathers the console's route rows into one table and builds the router from it. The sign-in and
 * home screens are imported directly and wrapped in firstScreen, while the area rows bring in
 * theirs by dynamic import. A new area's rows take effect only once they are spread into
 * routeTable.
 */
import { createTableRouter, firstScreen, type RouteRow } from '@shared/routes'
import { studentsRoutes } from './routes/students'
import { classesRoutes } from './routes/classes'
import { staffRoutes } from './routes/staff'
import { attendanceRoutes } from './routes/attendance'
import { noticesRoutes } from './routes/notices'
import { pointsRoutes } from './routes/points'
import { lifeLogRoutes } from './routes/lifeLog'
import LoginScreen from './screens/Login.vue'
import HomeScreen from './screens/Home.vue'

// The console's route table; each area keeps its rows in routes/<area>.ts.
export const routeTable: RouteRow[] = [
  { path: '/', name: 'login', title: '登陆', component: firstScreen(LoginScreen) },
  { path: '/home', name: 'operateMenu', title: '我的', component: firstScreen(HomeScreen) },
  ...studentsRoutes,
  ...classesRoutes,
  ...staffRoutes,
  ...attendanceRoutes,
  ...noticesRoutes,
  ...pointsRoutes,
  ...lifeLogRoutes,
]

export function createConsoleRouter() {
  return createTableRouter(routeTable)
}
