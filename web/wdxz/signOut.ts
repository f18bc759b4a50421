import type { Router } from 'vue-router'
import { ServiceClient } from '@shared/serviceClient'
import { setHostRecordAside } from './hostSession'
import { setToken } from './services'
import { useConsole } from './store'

// Its own client: a session that has already ended answers 401, which must not put
// the "sign in again" notice over the sign-in screen; and a slow network holds the
// sign-out back for a few seconds at most.
const session = new ServiceClient({ base: 'm1/', timeout: 5000, failure: 'silent' })

/**
 * "退出登录": the API host ends the session of the principal's token, the stored
 * principal record goes and the sign-in screen replaces the screen. The local part
 * happens whatever the host answered, or if it did not answer at all. Where the
 * session was the phone app's record, that record is set aside (see hostSession.ts).
 */
export async function signOut(router: Router): Promise<void> {
  const consoleState = useConsole()
  const token = consoleState.bossInfo.token
  if (token) {
    session.setToken(String(token))
    await session.post('/organization/user/logout')
    session.setToken(undefined)
  }
  // the phone app's record carries the session just ended: from now on the console's own sign-in counts
  setHostRecordAside(token === undefined ? undefined : String(token))
  try {
    localStorage.removeItem('bossInfo')
  } catch {
    /* no local store */
  }
  setToken(undefined)
  consoleState.setBossInfo({})
  await router.replace('/')
}
