// The host's record, unless the console's own sign-out ended the session it carries.
//
// Inside the phone app the console starts from the host's record. "退出登录" in the
// console ends that record's session on the API host, but the phone app keeps handing
// the same record over. Taken again, its dead token would answer every call with 401:
// after a sign-out and a fresh sign-in in the console, the fresh token must win.
// So the sign-out sets the host's record aside (by a fingerprint of its token, never
// the token itself) until the host hands over another record.
import { hostRecord } from '@shared/bridge'
import type { TeacherInfo } from '@shared/types'

const SET_ASIDE = 'hostRecordSetAside'

/** FNV-1a, 32 bits: enough to tell two session tokens apart, and no way back to either. */
function fingerprint(token: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193) >>> 0
  return hash.toString(16).padStart(8, '0')
}

function setAside(): string | null {
  try {
    return localStorage.getItem(SET_ASIDE)
  } catch {
    return null
  }
}

/** The host's record to start from: none without a host, or while the record is set aside. */
export function usableHostRecord(): TeacherInfo | undefined {
  const record = hostRecord<TeacherInfo>()
  if (!record) return undefined
  const aside = setAside()
  if (aside === null) return record
  if (aside === fingerprint(String(record.token ?? ''))) return undefined
  // the host signed in anew: its new record counts again
  try {
    localStorage.removeItem(SET_ASIDE)
  } catch {
    /* no local store */
  }
  return record
}

/** At the console's sign-out of `token`: when it is the host record's, that record is set aside. */
export function setHostRecordAside(token: string | undefined): void {
  const record = hostRecord<TeacherInfo>()
  if (!record || !token || String(record.token ?? '') !== token) return
  try {
    localStorage.setItem(SET_ASIDE, fingerprint(token))
  } catch {
    /* no local store: the record counts again at the next start */
  }
}
