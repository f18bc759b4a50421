import type { Router } from 'vue-router'
import { hostRecord } from '../shared/bridge'
import type { TeacherInfo } from '../shared/types'
import { setToken } from './services'
import { useConsole } from './store'

/** The stored principal record, or undefined when there is none or it cannot be read. */
export function storedBossInfo(): TeacherInfo | undefined {
  try {
    const text = localStorage.getItem('bossInfo')
    const value: unknown = text ? JSON.parse(text) : undefined
    return value && typeof value === 'object' ? (value as TeacherInfo) : undefined
  } catch {
    return undefined
  }
}

/**
 * Host record, else the stored record, else the sign-in screen — whatever address the page was opened with.
 * `home` runs with the record in place when the home is chosen, before it opens.
 */
export function startupChoice(router: Router, home?: (record: TeacherInfo) => void) {
  const console = useConsole()
  const record = hostRecord<TeacherInfo>() ?? storedBossInfo()
  if (record) {
    setToken(record.token)
    console.setBossInfo(record)
    home?.(record)
    return router.replace('/home')
  }
  return router.replace('/')
}
