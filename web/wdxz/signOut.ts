import type { Router } from 'vue-router'
import { setToken } from './services'
import { useConsole } from './store'

/**
 * "退出登录": the stored principal record goes and the sign-in screen replaces the
 * screen. The API host's own sign-out, which ends the session there too, is
 * called from here once it exists.
 */
export async function signOut(router: Router): Promise<void> {
  try {
    localStorage.removeItem('bossInfo')
  } catch {
    /* no local store */
  }
  setToken(undefined)
  useConsole().setBossInfo({})
  await router.replace('/')
}
