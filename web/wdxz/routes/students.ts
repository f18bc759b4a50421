/*
 * Exports an empty, typed list of route rows; spreading it into a table changes nothing.
 */
import type { RouteRow } from '../../shared/routes'

export const studentsRoutes: RouteRow[] = []
