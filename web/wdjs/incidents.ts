import type { IncidentCalls } from '@shared/incidents'
import type { IncidentDraft, IncidentReport, TaughtPupil } from '@shared/types'
import { teacher } from './services'
import { useConsole } from './store'

// The teacher console's incident reports: the pupils of the classes the teacher teaches, the reports of them, sending one.
const T = '/org/teacher/incident'
const campusId = () => String(useConsole().bossInfo.organizationId ?? '')

export const apiTaughtPupils = () => teacher.post<TaughtPupil[]>(`${T}/pupils`, { organizationId: campusId() }, 'POST', 'json')
export const apiIncidents = () => teacher.post<IncidentReport[]>(`${T}/list`, { organizationId: campusId() }, 'POST', 'json')
export const apiAddIncident = (draft: IncidentDraft) => teacher.post<string>(`${T}/add`, draft, 'POST', 'json')

export const incidentCalls: IncidentCalls = {
  get: (incidentId) => teacher.post<IncidentReport>(`${T}/get`, { incidentId }, 'POST', 'json'),
  addNote: (incidentId, text) => teacher.post<string>(`${T}/addNote`, { incidentId, text }, 'POST', 'json'),
}

/** Now on the phone's clock as a datetime-local value ("2027-01-04T15:20"). */
export function nowLocal(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}`
}
