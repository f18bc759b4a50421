// The kit's parts for keyboard, switch and screen reader users, mended once for every screen.
// The kit draws some controls as elements with a role only, and leaves names and focus to the
// page; what its props cannot say is put right here, on the page as the kit drew it:
// - an element that is a control by its role only (a clickable cell, a popup's overlay, a tab, a
//   check box, a radio, a switch, a star) answers Enter and Space as a tap;
// - Escape closes the topmost popup that a tap beside it would close (a picker, a sheet, the
//   photo viewer), or a dialog by its cancel button — unless the focus is in a modal dialog of
//   the page's own, which closes itself;
// - a popup takes the focus as it opens and gives it back when it closes;
// - a read-only input inside such a button row (a picker's field) is no second control: the row
//   opens the picker, the input only shows the value;
// - a hidden tab panel is inert, out of the keyboard's reach as it is out of sight;
// - the overlay that closes a popup is named, each star of a rating, and so are the photo viewer's pictures, the
//   uploader's file input (`data-name` on the uploader, or "选择照片") and its chosen pictures;
// - the arrow keys (and Home, End) move along a tab list and choose the tab they reach.

const CLOSE = '关闭'

/** Popups the kit shows now, the topmost last (the kit raises each new one over the others). */
function openPopups(doc: Document): HTMLElement[] {
  // (a toast or a notice is a popup too, but only tells: it never takes the focus)
  return [...doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast, .van-notify)')]
    .filter((p) => p.isConnected && p.style.display !== 'none' && p.getClientRects().length > 0)
    .sort((a, b) => Number(getComputedStyle(a).zIndex || 0) - Number(getComputedStyle(b).zIndex || 0))
}

/** The overlay drawn for a popup: the kit puts it right before the popup. */
function overlayOf(popup: HTMLElement): HTMLElement | undefined {
  for (let e = popup.previousElementSibling; e; e = e.previousElementSibling) if (e.classList.contains('van-overlay')) return e as HTMLElement
  return undefined
}

function mend(doc: Document) {
  for (const panel of doc.querySelectorAll<HTMLElement>('.van-tab__panel-wrapper')) {
    const hidden = panel.getAttribute('aria-hidden') === 'true'
    if (panel.hasAttribute('inert') !== hidden) panel.toggleAttribute('inert', hidden)
  }
  for (const overlay of doc.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) overlay.setAttribute('aria-label', CLOSE)
  // a picker's row: the kit's read-only input blurs itself when focused, so the row is the control
  for (const input of doc.querySelectorAll<HTMLInputElement>('.van-cell[role="button"] input[readonly]:not([disabled])')) input.disabled = true
  // a picker's column is a list of buttons, not of list items
  for (const column of doc.querySelectorAll('.van-picker-column__wrapper:not([role])')) column.setAttribute('role', 'presentation')
  for (const star of doc.querySelectorAll('.van-rate__item[role="radio"]:not([aria-label])'))
    star.setAttribute('aria-label', `${star.getAttribute('aria-posinset')} 星`)
  for (const uploader of doc.querySelectorAll<HTMLElement>('.van-uploader')) {
    const input = uploader.querySelector('input[type="file"]')
    const name = uploader.dataset.name ?? '选择照片'
    if (input && input.getAttribute('aria-label') !== name) input.setAttribute('aria-label', name)
    uploader.querySelectorAll('.van-uploader__preview-image img:not([alt])').forEach((img, i) => img.setAttribute('alt', `已选照片 ${i + 1}`))
  }
  for (const preview of doc.querySelectorAll('.van-image-preview')) {
    const images = preview.querySelectorAll('.van-image-preview__image img')
    images.forEach((img, i) => {
      const alt = images.length > 1 ? `照片 ${i + 1} / ${images.length}` : '照片'
      if (img.getAttribute('alt') !== alt) img.setAttribute('alt', alt)
    })
  }
}

/** Moves the focus into a popup that just opened, and back to where it was once it closed. */
function followPopups(doc: Document, state: { shown: HTMLElement | undefined; before: HTMLElement | undefined }) {
  const top = openPopups(doc).pop()
  if (top === state.shown) return
  if (top) {
    if (!state.shown) state.before = (doc.activeElement as HTMLElement | null) ?? undefined
    if (!top.contains(doc.activeElement)) {
      if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1')
      top.focus({ preventScroll: true })
    }
  } else if (state.before?.isConnected) {
    // unless the person moved on meanwhile, the focus goes back to what opened the popup
    const active = doc.activeElement
    if (!active || active === doc.body || state.shown?.contains(active)) state.before.focus({ preventScroll: true })
  }
  if (!top) state.before = undefined
  state.shown = top
}

/** The roles the kit gives to elements that answer a tap only. */
const KEYED = ['button', 'tab', 'checkbox', 'radio', 'switch'].map((role) => `[role="${role}"]`).join(', ')

const TAB_KEYS = ['ArrowLeft', 'ArrowRight', 'Home', 'End']

function moveAlongTabs(event: KeyboardEvent) {
  const tab = (event.target as HTMLElement).closest?.<HTMLElement>('[role="tab"]')
  const list = tab?.closest('[role="tablist"]')
  if (!tab || !list) return
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => !t.matches(':disabled, [aria-disabled="true"]'))
  const at = tabs.indexOf(tab)
  const step = event.key === 'ArrowRight' ? 1 : -1
  const next = event.key === 'Home' ? tabs[0] : event.key === 'End' ? tabs.at(-1) : tabs[(at + step + tabs.length) % tabs.length]
  if (!next) return
  event.preventDefault()
  next.focus()
  if (next !== tab) next.click()
}

function onKeydown(event: KeyboardEvent) {
  const doc = (event.target as Node).ownerDocument ?? document
  if (event.key === 'Escape') {
    // a page's own modal dialog over the kit's popup (the hand-over panel over a day's sheet) closes itself
    if ((event.target as HTMLElement).closest?.('[aria-modal="true"]:not(.van-popup)')) return
    const top = openPopups(doc).pop()
    if (!top) return
    const overlay = overlayOf(top)
    const cancel = top.querySelector<HTMLElement>('.van-dialog__cancel, .van-picker__cancel, .van-action-sheet__cancel')
    if (overlay?.getAttribute('role') === 'button') overlay.click()
    else if (cancel) cancel.click()
    else return
    event.preventDefault()
    return
  }
  if (TAB_KEYS.includes(event.key)) return moveAlongTabs(event)
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target as HTMLElement
  if (!target.matches?.(KEYED) || target.matches('button, a[href], input, select, textarea')) return
  event.preventDefault()
  target.click()
}

const mended = new WeakSet<Document>()

/** Mends the kit's parts on this page, now and whenever the page changes. */
export function mendKitAccess(doc: Document = document) {
  if (mended.has(doc)) return
  mended.add(doc)
  const state = { shown: undefined as HTMLElement | undefined, before: undefined as HTMLElement | undefined }
  const run = () => {
    mend(doc)
    followPopups(doc, state)
  }
  new MutationObserver(run).observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'aria-hidden'] })
  doc.addEventListener('keydown', onKeydown, true)
  run()
}
