import type { RouteRow } from '../../shared/routes'

export const classesRoutes: RouteRow[] = []
