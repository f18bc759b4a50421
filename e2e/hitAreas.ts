// Tap targets: every control a thumb may tap answers a touch anywhere in the 44 × 44 px
// square around its centre, unless a neighbouring control takes that spot. Measured the
// way a finger finds them: by asking the page which element is under each point.
import type { Frame, Page } from 'playwright-core'

/** The side of the square a control answers in, in CSS px. */
export const HIT_SIDE = 44

/** What a thumb may tap: controls by their role, and whatever shows the pointer hand. */
const TAPPABLE = [
  'button',
  'a[href]',
  'select',
  'input:not([type="hidden"])',
  'textarea',
  'label[for]',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="option"]',
  '[role="checkbox"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

export interface Offender {
  /** what the control says, or its class */
  control: string
  /** its own box, rounded */
  box: string
  /** points of the square that reach neither it nor a neighbouring control */
  misses: number
}

/** The controls of one document whose hit area is smaller than the room around them allows. */
function measure(args: { side: number; selector: string }): Offender[] {
  const { side, selector } = args
  // a control by its role, by the pointer hand, or by a tap handler of the screen (Vue keeps them as `_vei`)
  const handles = (e: Element) => {
    const key = Object.getOwnPropertySymbols(e).find((s) => s.description === '_vei')
    const invokers = key && (e as unknown as Record<symbol, Record<string, unknown> | undefined>)[key]
    return !!invokers && ['onClick', 'onTouchstart', 'onMousedown', 'onPointerdown'].some((name) => invokers[name])
  }
  const pointer = (e: Element | null) => !!e && getComputedStyle(e).cursor === 'pointer'
  // (the hand is inherited: only where it starts does it mark a control)
  // a label around an input is the input's target, and a frame's page is its own
  const isControl = (e: Element) =>
    e.matches(selector) ||
    handles(e) ||
    (pointer(e) && !pointer(e.parentElement)) ||
    e.tagName === 'IFRAME' ||
    (e.tagName === 'LABEL' && !!e.querySelector('input, select, textarea'))
  const tappable = (el: Element | null): boolean => {
    for (let e = el; e; e = e.parentElement) if (isControl(e) || e.classList.contains('van-overlay')) return true
    return false
  }
  // transient banners and toasts lie over the screen for a moment: a point under them says nothing
  // (the kit's steps answer a tap, but the steps of this product are a display)
  const transient = (el: Element | null) => !!el?.closest('.van-notify, .van-toast, .van-steps')
  // the outermost controls are the targets: a part of a control answers for it
  const candidates = new Set<Element>()
  for (const el of document.querySelectorAll('body *')) {
    if (!isControl(el) || transient(el)) continue
    if (el.parentElement && tappable(el.parentElement)) continue
    candidates.add(el)
  }
  const DIRECTIONS = [
    [-1, -1],
    [0, -1],
    [1, -1],
    [-1, 0],
    [1, 0],
    [-1, 1],
    [0, 1],
    [1, 1],
  ]
  const offenders: Offender[] = []
  const width = document.documentElement.clientWidth
  const height = document.documentElement.clientHeight
  for (const el of candidates) {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    if (cx < 0 || cy < 0 || cx >= width || cy >= height) continue
    // only what is on top at its centre: a control under a popup cannot be tapped now
    const top = document.elementFromPoint(cx, cy)
    if (!top || !(el === top || el.contains(top) || top.contains(el))) continue
    if ((el as HTMLInputElement).type === 'file' || (el as HTMLElement).closest('[aria-hidden="true"]')) continue
    // from the centre outwards in eight directions: until the square's edge, every point
    // answers for this control or reaches a neighbouring one first
    const r = side / 2 - 1
    const misses = DIRECTIONS.filter(([dx, dy]) => {
      for (let step = 2; step <= r; step += 2) {
        const x = cx + dx * step
        const y = cy + dy * step
        if (x < 0 || y < 0 || x >= width || y >= height) return false
        if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) continue
        const hit = document.elementFromPoint(x, y)
        if (!hit || transient(hit)) return false
        if (el.contains(hit)) continue
        // the ground the control stands on is room it could answer in; anything else there
        // (a neighbouring control, a label, a bar) is a neighbour's
        return hit.contains(el) && !tappable(hit)
      }
      return false
    }).length
    if (!misses) continue
    const text = ((el as HTMLElement).innerText || el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || '')
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 24)
    offenders.push({
      control: text || `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">`,
      box: `${Math.round(box.width)}×${Math.round(box.height)}`,
      misses,
    })
  }
  return offenders
}

/** The offenders of a page at a phone's width and of each phone-sized frame in it (a module in the simulator). */
export async function hitAreaOffenders(page: Page): Promise<Offender[]> {
  const found: Offender[] = []
  for (const frame of page.frames()) {
    const phoneSized = await frame.evaluate(() => document.documentElement.clientWidth <= 760).catch(() => false)
    if (!phoneSized) continue
    found.push(...(await measureFrame(frame)))
  }
  return found
}

async function measureFrame(frame: Frame): Promise<Offender[]> {
  return frame.evaluate(measure, { side: HIT_SIDE, selector: TAPPABLE })
}
