import { createTableRouter, firstScreen, type RouteRow } from '@shared/routes'
import { studentsRoutes } from './students/routes'
import { classesRoutes } from './classes/routes'
import { staffRoutes } from './staff/routes'
import { attendanceRoutes } from './attendance/routes'
import { noticesRoutes } from './notices/routes'
import { pointsRoutes } from './points/routes'
import { lifeLogRoutes } from './logs/routes'
import LoginScreen from './home/screens/Login.vue'
import HomeScreen from './home/screens/Home.vue'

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
