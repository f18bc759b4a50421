import type { ThreadsConfig } from '@shared/screens/familyThreads'
import { teacher } from '../services'
import { useConsole } from '../store'

/** The principal reads the families' threads of the chosen campus and writes in none. */
export function threadsConfig(): ThreadsConfig {
  const consoleState = useConsole()
  return { client: teacher, campusId: () => consoleState.organId }
}
