import { notifyFailure, notifySuccess, notifyWarning } from './notice'
import { logFailure } from './diagnostic'
import { config } from './config'
import type { ReplyEnvelope } from './types'

export type Encoding = 'urlencoded' | 'json' | 'multipart'

/**
 * What a client does with an HTTP error status: the notice, the roster's notice, or the log only
 * (but an ended session and an account of the wrong kind are still said); 'silent' logs even those.
 */
export type HttpFailure = 'notice' | 'roster-notice' | 'log' | 'silent'

export interface ServiceClientOptions {
  /** Base path below the API host, e.g. "m1/" or "t1/org/teacher". */
  base: string
  timeout: number
  failure: HttpFailure
  defaultEncoding?: Encoding
}

const CONTENT_TYPES: Record<Exclude<Encoding, 'multipart'>, string> = {
  urlencoded: 'application/x-www-form-urlencoded',
  json: 'application/json',
}

/** Base and path joined with exactly one "/" between them. */
export function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** Why the last exchange gave no reply, for screens that describe it; `noticed` when the client showed its own notice. */
export interface ExchangeFailure {
  text: string
  noticed: boolean
}

export class ServiceClient {
  private authorization: string | undefined
  lastFailure: ExchangeFailure | undefined

  constructor(private readonly options: ServiceClientOptions) {}

  /** The bare token, no scheme word; later requests of this client carry it. */
  setToken(token: string | undefined | null): void {
    this.authorization = token ? String(token) : undefined
  }

  get hasToken(): boolean {
    return this.authorization !== undefined
  }

  address(path: string): string {
    return joinPath(`${config.apiHost}${this.options.base.replace(/^\/+/, '')}`, path)
  }

  /**
   * One call. The body is a query string for "urlencoded", a record for "json",
   * a FormData for "multipart". Resolves to the reply envelope whatever its
   * status, or undefined when the exchange failed.
   */
  async post<T = unknown>(
    path: string,
    body: unknown = '',
    method = 'POST',
    encoding: Encoding = this.options.defaultEncoding ?? 'urlencoded',
  ): Promise<ReplyEnvelope<T> | undefined> {
    if (method.toUpperCase() !== 'POST') return undefined
    if (encoding === 'multipart') return this.upload<T>(path, body as FormData)
    const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPES[encoding] }
    const payload = encoding === 'json' ? JSON.stringify(body ?? {}) : typeof body === 'string' ? body : ''
    return this.send<T>(path, { method: 'POST', headers, body: payload })
  }

  /** A multipart form with fields and files, sent with credentials. */
  upload<T = unknown>(path: string, form: FormData): Promise<ReplyEnvelope<T> | undefined> {
    return this.send<T>(path, { method: 'POST', body: form, credentials: 'include', headers: {} })
  }

  /**
   * A call whose success is a file rather than an envelope (urlencoded body). Resolves
   * to the file, to the envelope of a refusal, or to undefined when the exchange failed.
   */
  async download(path: string, body: string): Promise<DownloadedFile | ReplyEnvelope | undefined> {
    const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPES.urlencoded }
    if (this.authorization !== undefined) headers.Authorization = this.authorization
    let response: Response
    try {
      response = await fetch(this.address(path), { method: 'POST', headers, body, signal: AbortSignal.timeout(this.options.timeout) })
    } catch {
      return undefined
    }
    if (!response.ok) {
      this.httpFailure(path, response.status, await errorMessage(response))
      return undefined
    }
    try {
      if ((response.headers.get('Content-Type') ?? '').includes('application/json')) return (await response.json()) as ReplyEnvelope
      return { blob: await response.blob(), fileName: fileNameOf(response.headers.get('Content-Disposition')) }
    } catch (failure) {
      logFailure(`reply of ${path}`, failure)
      return undefined
    }
  }

  /**
   * A call whose answer keeps coming (server-sent events): a JSON body, the token in its
   * header, no time limit but the caller's `signal`. Resolves to the open response, to
   * the HTTP status of a refusal (401: the session is over), or to undefined when the
   * exchange failed (nothing noticed: the caller connects again).
   */
  async stream(path: string, body: unknown, signal: AbortSignal): Promise<Response | number | undefined> {
    const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPES.json, Accept: 'text/event-stream' }
    if (this.authorization !== undefined) headers.Authorization = this.authorization
    try {
      const response = await fetch(this.address(path), { method: 'POST', headers, body: JSON.stringify(body ?? {}), signal })
      if (response.ok && (response.headers.get('Content-Type') ?? '').includes('text/event-stream') && response.body) return response
      await response.body?.cancel()
      if (!response.ok) return response.status
    } catch {
      /* dropped or aborted */
    }
    return undefined
  }

  private async send<T>(path: string, init: RequestInit & { headers: Record<string, string> }): Promise<ReplyEnvelope<T> | undefined> {
    if (this.authorization !== undefined) init.headers.Authorization = this.authorization
    let response: Response
    try {
      response = await fetch(this.address(path), { ...init, signal: AbortSignal.timeout(this.options.timeout) })
    } catch (failure) {
      // Time limit passed or no network: no notice, no reply.
      const timedOut = failure instanceof DOMException && failure.name === 'TimeoutError'
      this.lastFailure = { text: timedOut ? '请求超时，请稍后重试' : '网络连接失败，请检查网络', noticed: false }
      return undefined
    }
    if (!response.ok) {
      const message = await errorMessage(response)
      // the error body's own words describe the failure best; else its status
      const text = message ?? (response.status === 401 ? '登录已失效，请重新登录' : `请求失败（HTTP ${response.status}）`)
      this.lastFailure = { text, noticed: this.notices(response.status) }
      this.httpFailure(path, response.status, message)
      return undefined
    }
    try {
      const text = await response.text()
      this.lastFailure = undefined
      return (text ? JSON.parse(text) : {}) as ReplyEnvelope<T>
    } catch (failure) {
      logFailure(`reply of ${path}`, failure)
      this.lastFailure = { text: '服务端的回复无法读取', noticed: false }
      return undefined
    }
  }

  private notices(status: number): boolean {
    const { failure } = this.options
    return failure === 'notice' || failure === 'roster-notice' || (failure === 'log' && SAID_BY_EVERY_CLIENT.has(status))
  }

  private httpFailure(path: string, status: number, message: string | undefined): void {
    if (!this.notices(status)) {
      logFailure(`request ${path}`, `HTTP ${status}`)
      return
    }
    requestErrorNotice({ status, message }, this.options.failure === 'roster-notice')
  }
}

/**
 * An ended session (401), an account of the wrong kind (403, e.g. a teacher opening the principal
 * console) and a host too busy to answer now (503, "try again in a moment") are said by every
 * client, also by those that only log other failures: otherwise the module shows empty lists and
 * nobody knows why.
 */
const SAID_BY_EVERY_CLIENT = new Set([401, 403, 503])

export interface DownloadedFile {
  blob: Blob
  /** the name the service gave the file, or empty */
  fileName: string
}

/** The UTF-8 name of a `Content-Disposition`, else its plain name. */
export function fileNameOf(disposition: string | null): string {
  if (!disposition) return ''
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition)
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1].trim())
    } catch {
      /* fall back to the plain name */
    }
  }
  return /filename="([^"]*)"/i.exec(disposition)?.[1] ?? ''
}

async function errorMessage(response: Response): Promise<string | undefined> {
  try {
    const body = JSON.parse(await response.text()) as { message?: unknown }
    return typeof body?.message === 'string' && body.message ? body.message : undefined
  } catch {
    return undefined
  }
}

export interface HttpFailureInfo {
  status: number
  message?: string
}

/** The notice for a failed HTTP exchange, by status code. */
export function requestErrorNotice(failure: HttpFailureInfo, roster = false): void {
  const { status, message } = failure
  if (status === 400) notifyFailure(message ?? '请求参数异常', 1000)
  else if (status === 401) {
    if (roster) {
      showRosterReloadNotice(message ?? '密码错误或账号不存在！')
      return
    }
    try {
      sessionStorage.removeItem('user')
    } catch {
      /* no visit store */
    }
    notifyFailure(message ?? '请重新登录！', 500000)
  } else if (status === 403) notifyWarning(message ?? '无访问权限，请联系企业管理员')
  else notifyFailure(message ?? '服务端异常，请联系技术支持', 'kit')
}

function showRosterReloadNotice(text: string) {
  notifySuccess(text, 'kit', { onClose: () => location.reload() })
}

/** A reply counts as a success when its status is 200 (the text "200" where a caller allows it). */
export function isSuccess(reply: ReplyEnvelope | undefined, acceptText = false): reply is ReplyEnvelope {
  if (!reply) return false
  return reply.status === 200 || (acceptText && (reply.status as unknown) === '200')
}

type Post = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) => Promise<ReplyEnvelope<T> | undefined>
type Upload = <T = unknown>(path: string, form: FormData) => Promise<ReplyEnvelope<T> | undefined>
type ServiceName = 'management' | 'teacher' | 'uploads' | 'guardian'
type ModuleClients<O> = { [K in keyof O]: ServiceClient } & { setToken(token: string | undefined): void } & ('management' extends keyof O
    ? { postManagement: Post }
    : unknown) &
  ('teacher' extends keyof O ? { postTeacher: Post } : unknown) &
  ('uploads' extends keyof O ? { postUpload: Upload } : unknown) &
  ('guardian' extends keyof O ? { postGuardian: Post } : unknown)

/**
 * A module's clients, one per service it calls, from their options: each client by its
 * service's name, `setToken` for all of them at once (the upload client carries the same
 * token as the others), and `postManagement` / `postTeacher` / `postUpload` / `postGuardian` for the ones made.
 */
export function moduleServices<const O extends Partial<Record<ServiceName, ServiceClientOptions>>>(options: O): ModuleClients<O> {
  const clients: Partial<Record<ServiceName, ServiceClient>> = {}
  for (const name of Object.keys(options) as ServiceName[]) clients[name] = new ServiceClient(options[name]!)
  const { management, teacher, uploads, guardian } = clients
  return {
    ...clients,
    setToken(token: string | undefined) {
      for (const client of Object.values(clients)) client.setToken(token)
    },
    postManagement: management && (<T>(path: string, body?: unknown, method?: string, encoding?: Encoding) => management.post<T>(path, body, method, encoding)),
    postTeacher: teacher && (<T>(path: string, body?: unknown, method?: string, encoding?: Encoding) => teacher.post<T>(path, body, method, encoding)),
    postUpload: uploads && (<T>(path: string, form: FormData) => uploads.upload<T>(path, form)),
    postGuardian: guardian && (<T>(path: string, body?: unknown, method?: string, encoding?: Encoding) => guardian.post<T>(path, body, method, encoding)),
  } as unknown as ModuleClients<O>
}
