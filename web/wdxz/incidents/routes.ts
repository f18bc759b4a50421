/*
 * Lists the incident screens as route rows, whose components load by dynamic import when a route
 * first needs them.
 */
import type { RouteRow } from '@shared/routes'

export const incidentsRoutes: RouteRow[] = [
  { path: '/incidents', name: 'incidents', title: '意外记录', component: () => import('./screens/Incidents.vue') },
  { path: '/incidents/detail', name: 'incidentDetail', title: '意外记录', component: () => import('./screens/IncidentDetail.vue') },
]
