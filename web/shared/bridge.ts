// Page start-up: root font scaling, platform kind, and the page-level
// operations through which screens reach the host's bridge object `app`.

export type PlatformKind = 'Android' | 'IOS' | 'PC'

export interface HostBridge {
  AndroidToWeb_getUser?: () => string
  IosToWeb_getUser?: () => string
  returnToPopViewControll?: () => unknown
}

declare global {
  interface Window {
    app?: HostBridge
    gobalTeacherId?: () => string
    gobalTouter?: () => unknown
    judgeClient?: () => PlatformKind
    showBarByAndroid?: () => string
  }
}

const IOS_AGENT = /\(i[^;]+;( U;)? CPU.+Mac OS X/

export function judgeClient(userAgent: string = navigator.userAgent): PlatformKind {
  if (userAgent.includes('Android') || userAgent.includes('Adr')) return 'Android'
  if (IOS_AGENT.test(userAgent)) return 'IOS'
  return 'PC'
}

/** Root font size in px for a root width (0 falls back to the body width), capped at 750 / 20. */
export function rootFontSize(rootWidth: number, bodyWidth = 0): number {
  const width = Math.min(rootWidth || bodyWidth, 750)
  return width / 20
}

export function scaleRootFont(doc: Document = document): void {
  const root = doc.documentElement
  const size = rootFontSize(root.getBoundingClientRect().width, doc.body?.getBoundingClientRect().width ?? 0)
  root.style.fontSize = `${size}px`
}

/**
 * How a module binds `gobalTeacherId`:
 * - 'android-always': `AndroidToWeb_getUser` on every platform;
 * - 'by-platform': iOS / Android operation by platform, none on "PC";
 * - 'guarded': by platform, and only when `app` offers that operation as a function.
 */
export type TeacherIdBinding = 'android-always' | 'by-platform' | 'guarded'

export function defineGobalTeacherId(binding: TeacherIdBinding, kind: PlatformKind, win: Window = window): void {
  const app = () => win.app as HostBridge
  if (binding === 'android-always') {
    win.gobalTeacherId = () => app().AndroidToWeb_getUser!()
    return
  }
  if (kind === 'PC') return
  const operation = kind === 'IOS' ? 'IosToWeb_getUser' : 'AndroidToWeb_getUser'
  if (binding === 'guarded' && typeof win.app?.[operation] !== 'function') return
  win.gobalTeacherId = () => app()[operation]!()
}

/** The host's user record text, or undefined where there is no host or no operation. */
export function hostRecordText(win: Window = window): string | undefined {
  if (typeof win.gobalTeacherId !== 'function') return undefined
  try {
    const text = win.gobalTeacherId()
    return typeof text === 'string' ? text : undefined
  } catch {
    return undefined
  }
}

/** The host's record parsed, or undefined when it is missing, null or not a JSON object. */
export function hostRecord<T extends object>(win: Window = window): T | undefined {
  const text = hostRecordText(win)
  if (text === undefined) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}

/** Closes the page: always the host's job. */
export function closePage(win: Window = window): unknown {
  return win.app?.returnToPopViewControll?.()
}

export interface StartupOptions {
  scaleFont: boolean
  binding: TeacherIdBinding
  /** Only the daily life module defines `gobalTouter`. */
  touter?: boolean
}

/** The three start-up steps, always in this order. Returns the platform kind. */
export function startPage(options: StartupOptions, win: Window = window): PlatformKind {
  if (options.scaleFont) scaleRootFont(win.document)
  const kind = judgeClient(win.navigator.userAgent)
  win.judgeClient = () => judgeClient(win.navigator.userAgent)
  defineGobalTeacherId(options.binding, kind, win)
  if (options.touter) win.gobalTouter = () => win.app?.returnToPopViewControll?.()
  return kind
}
