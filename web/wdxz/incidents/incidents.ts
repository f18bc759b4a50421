/*
 * Posts the principal's incident requests through the management client, under one path prefix and
 * with the arguments passed through qs. Campus-wide calls are keyed by organization id, calls on a
 * single report by incident id.
 */
import { qs } from '@shared/qs'
import type { IncidentCalls } from '@shared/incidents'
import type { CampusIncidents, IncidentReport } from '@shared/types'
import { management } from '../services'

// The principal's calls for the campus's incident reports.
const M = '/organization/incident'

export const apiCampusIncidents = (organizationId: string) => management.post<CampusIncidents>(`${M}/list`, qs({ organizationId }))
export const apiOverdueIncidents = (organizationId: string) => management.post<IncidentReport[]>(`${M}/overdue`, qs({ organizationId }))
export const apiSetAckHours = (organizationId: string, hours: number) => management.post<number>(`${M}/setAckHours`, qs({ organizationId, hours }))

/**
 * The annotation ties these two functions to the shared contract, so a signature changed there
 * stops compiling here.
 */
export const incidentCalls: IncidentCalls = {
  get: (incidentId) => management.post<IncidentReport>(`${M}/get`, qs({ incidentId })),
  addNote: (incidentId, text) => management.post<string>(`${M}/addNote`, qs({ incidentId, text })),
}
