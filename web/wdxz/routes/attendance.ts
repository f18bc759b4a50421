import type { RouteRow } from '../../shared/routes'

export const attendanceRoutes: RouteRow[] = []
