/*
 * Checks page start-up against hand-made windows: the user agent gives the platform kind, the kind
 * and the module's binding decide whether `gobalTeacherId` gets defined, and `hostRecord` reads
 * the host's user text through it. Since `defineGobalTeacherId` writes onto the window it is
 * given, each case builds its own and nothing carries over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineGobalTeacherId, hostRecord, judgeClient, rootFontSize, startPage, type HostBridge } from './bridge'

const ANDROID = 'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const IPOD = 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
/**
 * Has the extra ` U;` before `CPU`, which the iOS pattern accepts as an optional part.
 */
const IPAD = 'Mozilla/5.0 (iPad; U; CPU OS 9_3 like Mac OS X) AppleWebKit/601.1.46 Mobile/13E238'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'
/**
 * Contains `Mac OS X` as the iOS agents do, but its bracket opens with a capital `M` where the
 * pattern needs `(i`, so it counts as PC.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/16.0 Safari/605.1.15'

describe('judgeClient', () => {
  // The iPhone agent with "Android" appended is judged Android because that check runs before the
  // iOS pattern.
  it.each([
    [ANDROID, 'Android'],
    ['Mozilla/5.0 (Linux; U; Adr 4.0.4; zh-cn) UCBrowser', 'Android'],
    [`${IPHONE} Android`, 'Android'],
    [IPHONE, 'IOS'],
    [IPOD, 'IOS'],
    [IPAD, 'IOS'],
    [DESKTOP, 'PC'],
    [MAC, 'PC'],
  ])('%s → %s', (agent, kind) => {
    expect(judgeClient(agent)).toBe(kind)
  })
})

describe('root font size', () => {
  // A twentieth of the width, capped at 750: 1080 is cut to 750 and gives 37.5, while 375 gives
  // 18.75. A root width of 0 falls back to the body, so 360 gives 18.
  it.each([
    [1080, 0, 37.5],
    [320, 0, 16],
    [750, 0, 37.5],
    [375, 0, 18.75],
    [0, 360, 18],
  ])('root %i px (body %i px) → %f px', (root, body, size) => {
    expect(rootFontSize(root, body)).toBe(size)
  })
})

/**
 * Carries just the properties start-up reads, hence the cast through `unknown`. Leaving out `app`
 * stands for a page opened outside the host.
 */
function fakeWindow(agent: string, app?: HostBridge): Window {
  return { app, navigator: { userAgent: agent }, document } as unknown as Window
}

describe('gobalTeacherId by module binding', () => {
  const app: HostBridge = { AndroidToWeb_getUser: () => 'android', IosToWeb_getUser: () => 'ios' }
  const androidOnly: HostBridge = { AndroidToWeb_getUser: () => 'android' }

  // `undefined` is expected where no function gets defined: `by-platform` on a PC, and `guarded`
  // when the bridge lacks the operation for that platform. `android-always` ignores the platform,
  // so even an iPhone gets the Android text.
  it.each([
    ['android-always', IPHONE, app, 'android'],
    ['android-always', DESKTOP, app, 'android'],
    ['by-platform', IPHONE, app, 'ios'],
    ['by-platform', ANDROID, app, 'android'],
    ['by-platform', DESKTOP, app, undefined],
    ['guarded', IPHONE, app, 'ios'],
    ['guarded', IPHONE, androidOnly, undefined],
    ['guarded', ANDROID, undefined, undefined],
  ] as const)('%s on %s', (binding, agent, bridge, expected) => {
    const win = fakeWindow(agent, bridge)
    defineGobalTeacherId(binding, judgeClient(agent), win)
    // The optional call turns a `gobalTeacherId` that was never defined into `undefined` instead
    // of throwing.
    expect(win.gobalTeacherId?.()).toBe(expected)
  })

  // The bound function calls the bridge each time it runs; keeping the text from definition time
  // would make the second read still give "1".
  it('asks the host anew at every use, so a changed record is seen', () => {
    let record = '{"staffId":"1"}'
    const win = fakeWindow(ANDROID, { AndroidToWeb_getUser: (): string => record })
    defineGobalTeacherId('by-platform', 'Android', win)
    expect(hostRecord<{ staffId: string }>(win)?.staffId).toBe('1')
    record = '{"staffId":"2"}'
    expect(hostRecord<{ staffId: string }>(win)?.staffId).toBe('2')
  })

  // Only `not json` fails in the parser; the other three are valid JSON, but null, an array and a
  // string are turned down as records.
  it.each(['null', 'not json', '[1]', '"text"'])('host text %s gives no record', (text) => {
    const win = fakeWindow(ANDROID, { AndroidToWeb_getUser: (): string => text })
    defineGobalTeacherId('guarded', 'Android', win)
    expect(hostRecord(win)).toBeUndefined()
  })
})

describe('page start-up', () => {
  afterEach(() => vi.restoreAllMocks())

  // `by-platform` does not look for the operation when binding, so starting with an empty bridge
  // does not throw; it would fail only once `gobalTeacherId` is called.
  it('defines gobalTouter only where asked, and it closes the page through the host', () => {
    const close = vi.fn(() => 'closed')
    const win = fakeWindow(ANDROID, { returnToPopViewControll: close, AndroidToWeb_getUser: () => '{}' })
    startPage({ scaleFont: false, binding: 'android-always', touter: true }, win)
    expect(win.gobalTouter?.()).toBe('closed')
    expect(win.judgeClient?.()).toBe('Android')
    const other = fakeWindow(ANDROID, {})
    startPage({ scaleFont: false, binding: 'by-platform' }, other)
    expect(other.gobalTouter).toBeUndefined()
  })
})
