/*
 * Tests the simulator from both sides: the bridge that hands the signed-in record to a module, and
 * the app's own calls to sign in, choose a campus and sign out. A fake `fetch` stands in for the
 * API host, and a `Map` for the tab's storage. Failures to sign in are expected as an `error`
 * value, while a failed sign-out passes silently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { judgeClient } from '@shared/bridge'
import type { TeacherInfo } from '@shared/types'
import { installFakeFetch } from '@shared/testing/fakeFetch'
import {
  appChooseCampus,
  appSignIn,
  appSignOut,
  createHostSimulator,
  rememberedSignIn,
  rememberSignIn,
  SIGN_IN_KEY,
  USER_AGENTS,
  type BridgeOperation,
  type HostPlatform,
} from './simulator'

// Runs after failed tests too, so a global stubbed with `vi` in one test does not reach the next.
afterEach(() => vi.unstubAllGlobals())

describe('the simulated host bridge', () => {
  it.each(['Android', 'IOS'] as HostPlatform[])('gives a %s user agent that the modules classify as that platform', (platform) => {
    // Ties the simulator's user agents to the modules' own detection: if either changes alone,
    // this fails.
    expect(judgeClient(USER_AGENTS[platform])).toBe(platform)
  })

  it('answers the current record at every call, null once signed out, and reports each operation', () => {
    // `record` is reassigned below and the host gets a function reading it, so a copy taken at
    // creation would fail the second and third calls.
    let record: Partial<TeacherInfo> | undefined = { token: 't1', staffId: 's1' }
    const calls: BridgeOperation[] = []
    const closed = vi.fn()
    const host = createHostSimulator({ record: () => record as TeacherInfo, platform: () => 'IOS', called: (op) => calls.push(op), closed })
    expect(JSON.parse(host.getUser('IosToWeb_getUser'))).toEqual({ token: 't1', staffId: 's1' })
    record = { token: 't2', staffId: 's2' }
    // The Android operation is answered although the platform is `IOS`; the platform does not
    // limit which name may be called.
    expect(JSON.parse(host.getUser('AndroidToWeb_getUser')).staffId).toBe('s2')
    record = undefined
    // Signed out gives the text `null`, not an empty string, so a caller's `JSON.parse` still
    // works.
    expect(host.getUser('IosToWeb_getUser')).toBe('null')
    host.close()
    // Closing is reported as an operation as well, after the three reads and in call order.
    expect(calls).toEqual(['IosToWeb_getUser', 'AndroidToWeb_getUser', 'IosToWeb_getUser', 'returnToPopViewControll'])
    expect(closed).toHaveBeenCalledOnce()
  })
})

describe('the app sign-in', () => {
  it('sends kind, trimmed name and password as JSON and hands back the record', async () => {
    const fake = installFakeFetch(() => ({ status: 200, msg: 'success', data: { token: 'tk', staffId: 's1' } }))
    expect(await appSignIn('staff', ' 13900000001 ', 'pw')).toEqual({ record: { token: 'tk', staffId: 's1' } })
    // The name goes in with a space at both ends and must arrive without them.
    expect(fake.requests[0]).toMatchObject({
      url: '/host-api/signin',
      method: 'POST',
      contentType: 'application/json',
      body: { kind: 'staff', username: '13900000001', password: 'pw' },
    })
  })

  // The three cases fail at different points: the host's own `msg` is passed on, a 200 reply
  // counts as failed when its data has no token, and a failed request gets the connection text.
  it.each([
    ['a refusal', { status: 400, msg: '用户名或密码错误', data: null }, '用户名或密码错误'],
    ['a success without a token', { status: 200, msg: 'success', data: {} }, '登录失败'],
    ['an HTTP failure', 'network-error', '无法连接 API 主机'],
  ] as const)('reports %s as an error', async (_case, answer, error) => {
    installFakeFetch(() => answer)
    expect(await appSignIn('principal', 'wang', 'pw')).toEqual({ error })
  })
})

describe('a staff number at several campuses', () => {
  it('hands back the campuses to choose from, then signs in to the chosen one with the choice token alone', async () => {
    const choice = {
      choiceToken: 'ct',
      campuses: [
        { organizationId: 'o1', name: '阳光校区' },
        { organizationId: 'o2', name: '星河校区' },
      ],
    }
    // Status 300 is neither success nor error here: its data comes back under `choice`, for
    // `appChooseCampus` to finish the sign-in.
    installFakeFetch(() => ({ status: 300, msg: '请选择要登录的校区', data: choice }))
    expect(await appSignIn('staff', '13900000001', 'pw')).toEqual({ choice })
    const fake = installFakeFetch(() => ({ status: 200, msg: 'success', data: { token: 'tk', organizationId: 'o2' } }))
    expect(await appChooseCampus('ct', 'o2')).toEqual({ record: { token: 'tk', organizationId: 'o2' } })
    expect(fake.requests[0]).toMatchObject({ url: '/host-api/signin/campus', body: { choiceToken: 'ct', organizationId: 'o2' } })
    // The choice token replaces the password in the second step, so the password must not be sent
    // again.
    expect(JSON.stringify(fake.requests[0].body)).not.toContain('pw')
  })
})

describe('the app sign-out', () => {
  it('ends the session of the token on the host, and a failure there is no error here', async () => {
    const fake = installFakeFetch(() => ({ status: 200, msg: 'success', data: null }))
    await appSignOut('tk')
    // The header is looked up in both spellings, since a plain object's keys are case-sensitive.
    expect(fake.requests.map((r) => [r.url, r.method, r.headers.Authorization ?? r.headers.authorization])).toEqual([['/host-api/signout', 'POST', 'tk']])
    installFakeFetch(() => 'network-error')
    // Signing out in the app must go through even when the host cannot be reached, so the promise
    // resolves.
    await expect(appSignOut('tk')).resolves.toBeUndefined()
  })
})

describe('the signed-in record of the tab', () => {
  const record = { token: 't1', staffId: 's1', username: '13900000001', realName: '李老师' } as TeacherInfo

  it('is kept without a password, read back after a reload, and forgotten at sign-out', () => {
    const storage = new Map<string, string>()
    // `getItem` gives null for a missing key, as Web Storage does; a bare `Map` would give
    // undefined.
    const store = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    }
    // The cast slips a password into the record to prove that it is dropped before storing.
    rememberSignIn(store, { record: { ...record, password: 'secret' } as TeacherInfo, kind: 'staff' })
    expect(storage.get(SIGN_IN_KEY)).not.toContain('secret')
    expect(rememberedSignIn(store)).toEqual({ record, kind: 'staff' })
    rememberSignIn(store, undefined)
    expect(rememberedSignIn(store)).toBeUndefined()
  })

  // The cases are text that does not parse, a missing record, a token that is a number, and valid
  // JSON holding nothing. Stored text is checked for shape, not just parsed, and bad text must not
  // throw.
  it.each([['not json'], ['{"kind":"staff"}'], ['{"record":{"token":1},"kind":"staff"}'], ['null']])('reads %s as signed out', (text) => {
    expect(rememberedSignIn({ getItem: () => text })).toBeUndefined()
  })
})
