// The host-app simulator plays the phone app: it signs a user in, keeps the
// record in memory and answers the bridge calls of the module in its frame.
// The framed page's bridge script (served by the API host) asks `window.parent.hostSimulator`.
import type { CampusChoice, ReplyEnvelope, SimulatedPush, TeacherInfo } from '@shared/types'
import { MODULE_LIST, type ModuleEntry } from '@shared/modules'

export type HostPlatform = 'Android' | 'IOS'
export type AccountKind = 'principal' | 'staff' | 'guardian'
export type BridgeOperation = 'AndroidToWeb_getUser' | 'IosToWeb_getUser' | 'returnToPopViewControll'

export type HostModule = ModuleEntry

export const HOST_MODULES: readonly HostModule[] = MODULE_LIST

/** The modules a signed-in account's app offers: a guardian's app has the guardian's day alone. */
export function modulesFor(kind: AccountKind): HostModule[] {
  return HOST_MODULES.filter((m) => (kind === 'guardian') === (m.user === '家长'))
}

/** The web view's user-agent text per platform, so that the module's platform check sees the phone. */
export const USER_AGENTS: Record<HostPlatform, string> = {
  Android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  IOS: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
}

/** What the framed page's bridge script calls on the parent window. */
export interface HostSimulator {
  /** The current user record as JSON text, read anew at every call ("null" once signed out). */
  getUser(operation?: BridgeOperation): string
  platform(): HostPlatform
  userAgent(): string
  close(): void
}

declare global {
  interface Window {
    hostSimulator?: HostSimulator
  }
}

export interface HostSession {
  /** The signed-in user's record; undefined once signed out. */
  record(): TeacherInfo | undefined
  /** The platform the open frame was opened with. */
  platform(): HostPlatform
  /** Each bridge operation the module called. */
  called(operation: BridgeOperation): void
  /** `returnToPopViewControll()`: the native screen takes over again. */
  closed(): void
}

export function createHostSimulator(session: HostSession): HostSimulator {
  return {
    getUser(operation = 'AndroidToWeb_getUser') {
      session.called(operation)
      return JSON.stringify(session.record() ?? null)
    },
    platform: () => session.platform(),
    userAgent: () => USER_AGENTS[session.platform()],
    close() {
      session.called('returnToPopViewControll')
      session.closed()
    },
  }
}

export type SignInResult = { record: TeacherInfo } | { choice: CampusChoice } | { error: string }

/** The phone app's own sign-in against the API host. The password goes only into this request. */
export async function appSignIn(kind: AccountKind, username: string, password: string, fetchImpl: typeof fetch = fetch): Promise<SignInResult> {
  let reply: ReplyEnvelope<TeacherInfo>
  try {
    const res = await fetchImpl('/host-api/signin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind, username: username.trim(), password }),
      signal: AbortSignal.timeout(10_000),
    })
    reply = (await res.json()) as ReplyEnvelope<TeacherInfo>
  } catch {
    return { error: '无法连接 API 主机' }
  }
  // one staff number and password open accounts at several campuses: the user picks one
  if (reply?.status === 300 && kind === 'staff') {
    const choice = reply.data as unknown as CampusChoice
    return choice?.choiceToken && Array.isArray(choice.campuses) ? { choice } : { error: '登录失败' }
  }
  if (reply?.status !== 200) return { error: reply?.msg || '登录失败' }
  return typeof reply.data?.token === 'string' ? { record: reply.data } : { error: '登录失败' }
}

/** Signs in to the campus picked after a sign-in that opened several; the password is not sent again. */
export async function appChooseCampus(choiceToken: string, organizationId: string, fetchImpl: typeof fetch = fetch): Promise<SignInResult> {
  let reply: ReplyEnvelope<TeacherInfo>
  try {
    const res = await fetchImpl('/host-api/signin/campus', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ choiceToken, organizationId }),
      signal: AbortSignal.timeout(10_000),
    })
    reply = (await res.json()) as ReplyEnvelope<TeacherInfo>
  } catch {
    return { error: '无法连接 API 主机' }
  }
  if (reply?.status !== 200) return { error: reply?.msg || '登录失败' }
  return typeof reply.data?.token === 'string' ? { record: reply.data } : { error: '登录失败' }
}

/** The phone app's sign-out: the API host ends the session of the token; a failure changes nothing here. */
export async function appSignOut(token: string, fetchImpl: typeof fetch = fetch): Promise<void> {
  try {
    await fetchImpl('/host-api/signout', { method: 'POST', headers: { Authorization: token }, signal: AbortSignal.timeout(5000) })
  } catch {
    /* the record is forgotten here all the same */
  }
}

/** The name the simulator shows for the signed-in user. */
export function displayName(record: TeacherInfo): string {
  return record.realName || record.staffName || record.username
}

/** Where the frame opens a module: with the bridge in front, or as a plain browser would. */
export function framePath(folder: string, bridged: boolean): string {
  return bridged ? `/frame/${folder}/` : `/${folder}/`
}

/** The simulator's per-tab key: the signed-in record outlives a reload of the tab, not the tab. */
export const SIGN_IN_KEY = 'hostSimulator.signIn'

export interface RememberedSignIn {
  record: TeacherInfo
  kind: AccountKind
}

/** Keeps the signed-in record for the tab's session (the record carries no password), or forgets it. */
export function rememberSignIn(storage: Pick<Storage, 'setItem' | 'removeItem'>, signIn: RememberedSignIn | undefined) {
  if (!signIn) return storage.removeItem(SIGN_IN_KEY)
  const { password: _never, ...record } = signIn.record as TeacherInfo & { password?: unknown }
  storage.setItem(SIGN_IN_KEY, JSON.stringify({ record, kind: signIn.kind }))
}

/** The record kept by `rememberSignIn`, if it is still there and readable. */
export function rememberedSignIn(storage: Pick<Storage, 'getItem'>): RememberedSignIn | undefined {
  try {
    const kept = JSON.parse(storage.getItem(SIGN_IN_KEY) ?? 'null') as Partial<RememberedSignIn> | null
    if (kept && typeof kept.record?.token === 'string' && typeof kept.kind === 'string') return { record: kept.record, kind: kept.kind }
  } catch {
    /* unreadable: signed out */
  }
  return undefined
}

/** The pushes the simulator's gateway received for the signed-in guardian after the `after`-th; none on any failure. */
export async function receivedPushes(token: string, after: number, fetchImpl: typeof fetch = fetch): Promise<SimulatedPush[]> {
  try {
    const res = await fetchImpl('/host-api/push/inbox', {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ after }),
      signal: AbortSignal.timeout(5000),
    })
    const reply = (await res.json()) as ReplyEnvelope<SimulatedPush[]>
    return reply?.status === 200 && Array.isArray(reply.data) ? reply.data : []
  } catch {
    return []
  }
}

/** Where a tap on a push opens the guardian's module: the screen it names, for its child. */
export function pushFramePath(push: Pick<SimulatedPush, 'screen' | 'studentId'>): string {
  const screen = push.screen.startsWith('/') ? push.screen : '/'
  const [path, query = ''] = screen.split('?')
  const params = new URLSearchParams(query)
  params.set('child', push.studentId)
  return `${framePath('jzrb', true)}#${path}?${params.toString()}`
}
