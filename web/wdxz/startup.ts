import type { Router } from 'vue-router'
import type { TeacherInfo } from '@shared/types'
import { usableHostRecord } from './hostSession'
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

/** What runs once the first screen is chosen, before it opens: the home with the record in place, or the sign-in. */
export interface Opening {
  home?: (record: TeacherInfo) => void
  signIn?: () => void
}

/** Host record (unless set aside by a sign-out), else the stored record, else the sign-in screen — whatever address the page was opened with. */
export function startupChoice(router: Router, opening: Opening = {}) {
  const console = useConsole()
  const record = usableHostRecord() ?? storedBossInfo()
  if (record) {
    setToken(record.token)
    console.setBossInfo(record)
    opening.home?.(record)
    return router.replace('/home')
  }
  opening.signIn?.()
  return router.replace('/')
}
