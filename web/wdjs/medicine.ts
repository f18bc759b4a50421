import type { DueDose } from '@shared/types'
import { teacher } from './services'
import { useConsole } from './store'

// The teacher console's medicine: today's doses of the pupils the teacher teaches, and recording one.
const T = '/org/teacher/medicine'
const campusId = () => String(useConsole().bossInfo.organizationId ?? '')

export const apiDueDoses = () => teacher.post<DueDose[]>(`${T}/due`, { organizationId: campusId() }, 'POST', 'json')
export const apiRecordDose = (dose: { requestId: string; time: string; given: boolean; givenTime?: string; reason?: string }) =>
  teacher.post<null>(`${T}/record`, dose, 'POST', 'json')

/** HH:MM on the phone's clock. */
export function clockNow(now = new Date()): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`
}
