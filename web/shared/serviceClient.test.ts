/*
 * Drives `ServiceClient` against a fake fetch and checks both ends of a call: the request that
 * goes out and what the caller gets back. An envelope is returned whatever its own status says,
 * while an HTTP error, a timeout or a lost connection yields undefined. Whether a failure also
 * shows a notice depends on the client's `failure` mode and the HTTP status. Notices are observed
 * through a mocked `showNotify`, which has to exist before the client module is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from './testing/fakeFetch'

/**
 * `vi.mock` is moved to the top of the module, above ordinary constants. `vi.hoisted` creates the
 * spy early enough for the mock's factory to use it.
 */
const showNotify = vi.hoisted(() => vi.fn())
vi.mock('vant', () => ({ showNotify }))

const { ServiceClient, isSuccess, moduleServices } = await import('./serviceClient')

/**
 * A new client for each call, so no token or last failure carries over between cases.
 */
const management = () => new ServiceClient({ base: 'm1/', timeout: 50000, failure: 'notice' })

beforeEach(() => {
  showNotify.mockReset()
  sessionStorage.clear()
})
afterEach(() => vi.unstubAllGlobals())

describe('one call', () => {
  it('POSTs form text or JSON with the content type chosen per call and the bare token', async () => {
    const fake = installFakeFetch()
    const client = management()
    client.setToken('tok-1')
    await client.post('/organization/a', 'x=1')
    await client.post('/organization/b', { y: 2 }, 'POST', 'json')
    // The base ends in a slash and the path begins with one, yet the address has a single slash
    // between them. The token stands in the header without any scheme word before it.
    expect(fake.requests.map((r) => [r.url, r.method, r.contentType, r.headers.Authorization, r.rawBody])).toEqual([
      [`${location.origin}/m1/organization/a`, 'POST', 'application/x-www-form-urlencoded', 'tok-1', 'x=1'],
      [`${location.origin}/m1/organization/b`, 'POST', 'application/json', 'tok-1', '{"y":2}'],
    ])
  })

  it("gives a module's clients one token and each its own base", async () => {
    const fake = installFakeFetch()
    const services = moduleServices({
      management: { base: 'm1/', timeout: 50000, failure: 'notice' },
      teacher: { base: 't1/org/teacher', timeout: 50000, failure: 'log', defaultEncoding: 'json' },
      uploads: { base: 'u1', timeout: 50000, failure: 'log' },
    })
    services.setToken('tok-2')
    await services.postManagement('/organization/a', 'x=1')
    // No encoding is passed here: the teacher client's `defaultEncoding` turns the object into
    // JSON, while the management call above falls back to form text.
    await services.postTeacher('/homework/b', { y: 2 })
    await services.postUpload('/upload/image', new FormData())
    expect(fake.requests.map((r) => [r.url, r.contentType, r.headers.Authorization])).toEqual([
      [`${location.origin}/m1/organization/a`, 'application/x-www-form-urlencoded', 'tok-2'],
      [`${location.origin}/t1/org/teacher/homework/b`, 'application/json', 'tok-2'],
      [`${location.origin}/u1/upload/image`, undefined, 'tok-2'],
    ])
    // Clearing works like setting: one call reaches all three clients.
    services.setToken(undefined)
    expect([services.management.hasToken, services.teacher.hasToken, services.uploads.hasToken]).toEqual([false, false, false])
  })

  it('sends nothing for another method', async () => {
    const fake = installFakeFetch()
    expect(await management().post('/organization/a', '', 'GET')).toBeUndefined()
    expect(fake.requests).toHaveLength(0)
  })

  it('hands a refused envelope to the caller whatever its status, null data included', async () => {
    // The 500 is the envelope's own status, delivered over a successful HTTP reply. That makes it
    // the caller's matter, so even a client in notice mode stays quiet.
    installFakeFetch(() => ({ status: 500, msg: '出错了', data: null }))
    const reply = await management().post('/organization/a')
    expect(reply).toEqual({ status: 500, msg: '出错了', data: null })
    expect(isSuccess(reply)).toBe(false)
    expect(showNotify).not.toHaveBeenCalled()
  })

  it('uploads a multipart form with credentials and no content type of its own', async () => {
    const fake = installFakeFetch(() => ({ status: 200, msg: '', data: { url: 'u' } }))
    const client = new ServiceClient({ base: 'u1', timeout: 50000, failure: 'log' })
    client.setToken('tok')
    const form = new FormData()
    form.append('organizationId', 'abc')
    await client.upload('/upload/image', form)
    expect(fake.requests[0].url).toBe(`${location.origin}/u1/upload/image`)
    // The content type has to stay unset, because fetch itself adds the multipart type with the
    // boundary that separates the fields.
    expect(fake.requests[0].contentType).toBeUndefined()
    expect(fake.requests[0].headers.Authorization).toBe('tok')
    expect(fake.requests[0].body).toEqual({ organizationId: 'abc' })
  })

  it('accepts the text "200" only where the caller allows it', () => {
    // The cast gets a text past the number type, as a loosely typed reply would. The default
    // comparison is strict, so "200" fails without the second argument.
    const reply = { status: '200' as unknown as number, msg: '', data: null }
    expect(isSuccess(reply)).toBe(false)
    expect(isSuccess(reply, true)).toBe(true)
  })
})

describe('HTTP failures', () => {
  it.each([
    [400, undefined, 'danger', '请求参数异常', 1000],
    [400, '缺少参数', 'danger', '缺少参数', 1000],
    [401, undefined, 'danger', '请重新登录！', 500000],
    [403, undefined, 'warning', '无访问权限，请联系企业管理员', undefined],
    [502, undefined, 'danger', '服务端异常，请联系技术支持', undefined],
  ])('HTTP %i (message %s) → %s "%s" for %s ms', async (http, message, type, text, duration) => {
    // With a message in the body, its text replaces the built-in one, as the two 400 rows show;
    // without one the body is left out.
    installFakeFetch(() => ({ http, body: message ? { message } : undefined }))
    expect(await management().post('/organization/a')).toBeUndefined()
    expect(showNotify).toHaveBeenCalledTimes(1)
    const options = showNotify.mock.calls[0][0]
    expect(options).toMatchObject({ type, message: text })
    expect(options.duration).toBe(duration)
  })

  it('a 401 removes the visit-store user first', async () => {
    sessionStorage.setItem('user', 'x')
    sessionStorage.setItem('other', 'y')
    installFakeFetch(() => ({ http: 401 }))
    await management().post('/organization/a')
    expect(sessionStorage.getItem('user')).toBeNull()
    // Only the `user` key goes; the rest of the session storage is left alone.
    expect(sessionStorage.getItem('other')).toBe('y')
  })

  it('the roster variant shows its own 401 text in the success style and reloads on close', async () => {
    installFakeFetch(() => ({ http: 401 }))
    await new ServiceClient({ base: 'm1/', timeout: 10000, failure: 'roster-notice' }).post('/organization/a')
    const options = showNotify.mock.calls[0][0]
    expect(options).toMatchObject({ type: 'primary', message: '密码错误或账号不存在！' })
    expect(options.duration).toBeUndefined()
    // Replaces the real reload, which would disturb the test page. The mocked `showNotify` never
    // closes anything, so `onClose` is called by hand to show that the reload waits for it.
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {})
    expect(reload).not.toHaveBeenCalled()
    options.onClose()
    expect(reload).toHaveBeenCalledTimes(1)
    reload.mockRestore()
  })

  // an ended session, an account of the wrong kind and a busy host are said by every client but a silent one
  it.each([
    ['log', 500, undefined],
    ['log', 400, undefined],
    ['log', 401, '请重新登录！'],
    ['log', 403, '仅校长可以进行此操作'],
    ['log', 503, '服务繁忙，请稍后再试'],
    ['silent', 401, undefined],
    ['silent', 403, undefined],
    ['silent', 503, undefined],
  ] as const)('a %s client and HTTP %i: notice %s', async (failure, http, notice) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Host texts for 403 and 503 only. The other statuses get an empty body, so the 401 notice has
    // to come from the client's own wording.
    const said = { 403: '仅校长可以进行此操作', 503: '服务繁忙，请稍后再试' } as Record<number, string>
    installFakeFetch(() => ({ http, body: said[http] ? { status: http, msg: said[http], message: said[http] } : {} }))
    const client = new ServiceClient({ base: 't1/', timeout: 50000, failure })
    expect(await client.post('/org/teacher/x')).toBeUndefined()
    expect(showNotify.mock.calls.map((c) => c[0].message)).toEqual(notice ? [notice] : [])
    // `noticeFailedCall` reads this flag to avoid a second notice for the same failure.
    expect(client.lastFailure?.noticed).toBe(Boolean(notice))
    // A failure is either shown or logged: one warning when there is no notice, none when there
    // is.
    expect(warn).toHaveBeenCalledTimes(notice ? 0 : 1)
    warn.mockRestore()
  })

  it.each(['hang', 'network-error'] as const)('%s: no notice, no reply, sent once', async (answer) => {
    vi.useFakeTimers()
    const fake = installFakeFetch(() => answer)
    // Not awaited yet: the hanging call can only end once the fake clock passes its 100 ms limit,
    // which the next line does by moving 200 ms.
    const call = new ServiceClient({ base: 'm1/', timeout: 100, failure: 'notice' }).post('/organization/a')
    await vi.advanceTimersByTimeAsync(200)
    expect(await call).toBeUndefined()
    expect(showNotify).not.toHaveBeenCalled()
    // A single request shows that neither a timeout nor a lost connection is retried.
    expect(fake.requests).toHaveLength(1)
    vi.useRealTimers()
  })
})
