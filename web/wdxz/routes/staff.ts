/*
 * Exports an empty list of route rows, which adds no screens where it is spread.
 */
import type { RouteRow } from '../../shared/routes'

export const staffRoutes: RouteRow[] = []
