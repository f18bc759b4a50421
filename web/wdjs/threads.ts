import type { ThreadsConfig } from '@shared/screens/familyThreads'
import { postUpload, teacher } from './services'
import { useConsole } from './store'

/** The teacher console's families' threads: the teacher's campus, answers with photos. */
export function threadsConfig(): ThreadsConfig {
  const consoleState = useConsole()
  return { client: teacher, campusId: () => String(consoleState.bossInfo.organizationId ?? ''), upload: postUpload }
}
