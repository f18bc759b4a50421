// Finger gestures for journeys: the kit's swipe cells and picker columns follow touch events only.
import type { Locator, Page } from 'playwright-core'

/** Drags a finger from the centre of `target` by (dx, dy), slowly enough that nothing flings on. */
export async function swipe(page: Page, target: Locator, dx: number, dy = 0, steps = 12) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }] })
  await touch('touchStart', x, y)
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', x + (dx * i) / steps, y + (dy * i) / steps)
    await page.waitForTimeout(30)
  }
  // a pause before lifting the finger: no momentum
  await page.waitForTimeout(350)
  await touch('touchEnd', x + dx, y + dy)
  await cdp.detach()
}

/** Turns a picker column until `text` is the chosen option. */
export async function turnColumnTo(page: Page, column: Locator, text: string) {
  const items = column.locator('.van-picker-column__item')
  const texts = await items.allTextContents()
  const target = texts.findIndex((t) => t.trim() === text)
  if (target < 0) throw new Error(`no option "${text}"`)
  const height = (await items.first().boundingBox())!.height
  for (let turn = 0; turn < 30; turn++) {
    const selected = (await column.locator('.van-picker-column__item--selected').textContent())?.trim()
    if (selected === text) return
    const step = Math.max(-4, Math.min(4, target - texts.findIndex((t) => t.trim() === selected)))
    await swipe(page, column, 0, -step * height, 8)
    await page.waitForTimeout(250)
  }
  throw new Error(`the column did not turn to "${text}"`)
}

/** Swipes a swipe cell until its action `name` has come into view, and returns that action. */
export async function revealAction(page: Page, row: Locator, dx: number, name: string) {
  const action = row.getByRole('button', { name, exact: true })
  const width = page.viewportSize()?.width ?? 375
  for (let attempt = 0; attempt < 4; attempt++) {
    await page.waitForTimeout(350) // a screen that slides in must have settled first
    await swipe(page, row, dx)
    await page.waitForTimeout(300)
    const box = await action.boundingBox()
    if (box && box.x >= 0 && box.x + box.width <= width + 1) return action
  }
  throw new Error(`"${name}" did not come into view`)
}
