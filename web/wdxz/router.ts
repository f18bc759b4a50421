/*
 * Joins the route rows of the console's areas into one table and builds the router from it. A new
 * area shows up only once its rows are spread into that table. main.ts creates the router here and
 * uses the same instance for the startup choice and for mounting.
 */
import { createTableRouter, type RouteRow } from '@shared/routes'
import { homeRoutes } from './home/routes'
import { studentsRoutes } from './students/routes'
import { classesRoutes } from './classes/routes'
import { staffRoutes } from './staff/routes'
import { attendanceRoutes } from './attendance/routes'
import { noticesRoutes } from './notices/routes'
import { messagesRoutes } from './messages/routes'
import { settingsRoutes } from './settings/routes'
import { pointsRoutes } from './points/routes'
import { logsRoutes } from './logs/routes'
import { incidentsRoutes } from './incidents/routes'
import { feesRoutes } from './fees/routes'

// The console's route table; each area keeps its rows in <area>/routes.ts.
export const routeTable: RouteRow[] = [
  ...homeRoutes,
  ...studentsRoutes,
  ...classesRoutes,
  ...staffRoutes,
  ...attendanceRoutes,
  ...noticesRoutes,
  ...messagesRoutes,
  ...settingsRoutes,
  ...pointsRoutes,
  ...logsRoutes,
  ...incidentsRoutes,
  ...feesRoutes,
]

export function createConsoleRouter() {
  return createTableRouter(routeTable)
}
