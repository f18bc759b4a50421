/*
 * Runs the mend on hand-written markup that uses the kit's class names and roles, without mounting
 * the kit itself. The document is mended once, so one observer and one key listener serve all the
 * cases, each of which replaces the body's content. Attribute changes arrive through the observer
 * and need a wait before they are read; key presses are answered synchronously and can be checked
 * at once.
 */
import { describe, expect, it } from 'vitest'
import { mendKitAccess } from './kitAccess'

// The page as the kit draws it, mended once; each case changes it and waits for the mend.
mendKitAccess(document)
/**
 * Observer callbacks run as microtasks, before a zero timer fires, so the mend has finished when
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

async function drawn(html: string) {
  // Only the content is replaced: the observer watches this body element and would not see a new
  // one.
  document.body.innerHTML = html
  await settle()
  return document.body
}

describe("the kit's parts on every page", () => {
  it('answers Enter and Space on an element that is a button by its role only, and leaves real buttons to the browser', async () => {
    const body = await drawn(
      '<div class="van-cell" role="button" tabindex="0">年级</div><div role="checkbox" tabindex="0">周老师</div><button type="button">保存</button>',
    )
    const taps: string[] = []
    body.addEventListener('click', (e) => taps.push((e.target as HTMLElement).textContent ?? ''))
    const press = (selector: string, key: string) => body.querySelector(selector)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    for (const key of ['Enter', ' ', 'a']) press('.van-cell', key)
    press('[role="checkbox"]', ' ')
    press('button', 'Enter')
    // The cell answers Enter and Space but not 'a'. A scripted keydown does not make the browser
    // click a real button, so the missing '保存' shows that the handler added no tap of its own.
    expect(taps).toEqual(['年级', '年级', '周老师'])
  })

  it('moves along a tab list with the arrow keys, Home and End, choosing the tab it reaches', async () => {
    const body = await drawn(
      '<div role="tablist"><button role="tab">张小明</button><button role="tab" disabled>停用</button><button role="tab">王浩然</button><button role="tab">李小雨</button></div><div role="tab">单独</div>',
    )
    const chosen: string[] = []
    body.addEventListener('click', (e) => chosen.push((e.target as HTMLElement).textContent ?? ''))
    const tabs = [...body.querySelectorAll<HTMLElement>('[role="tablist"] [role="tab"]')]
    // Each key goes to whatever has the focus, so a press continues from the tab the previous one
    // reached.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    tabs[0].focus()
    // Three tabs are enabled, at 0, 1 and 2. The third ArrowRight wraps by (2 + 1 + 3) % 3 = 0 and
    // ArrowLeft by (0 - 1 + 3) % 3 = 2. End then finds the last tab already current and does not
    // click it again, so six keys give five choices.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'End', 'Home']) press(key)
    // the one turned off is passed over, the ends wrap round
    expect(chosen).toEqual(['王浩然', '李小雨', '张小明', '李小雨', '张小明'])
    expect(document.activeElement).toBe(tabs[0])
    // a tab outside a tab list is left alone
    body.querySelector<HTMLElement>('div[role="tab"]')!.focus()
    press('ArrowRight')
    expect(chosen).toHaveLength(5)
  })

  it('makes a hidden tab panel inert, and the shown one not', async () => {
    const body = await drawn(
      '<div class="van-tab__panel-wrapper" aria-hidden="false"><input /></div><div class="van-tab__panel-wrapper" aria-hidden="true"><input /></div>',
    )
    const [shown, hidden] = body.querySelectorAll('.van-tab__panel-wrapper')
    expect([shown.hasAttribute('inert'), hidden.hasAttribute('inert')]).toEqual([false, true])
    shown.setAttribute('aria-hidden', 'true')
    hidden.setAttribute('aria-hidden', 'false')
    await settle()
    // The mend must also take inert away, or a panel shown again would keep its fields out of
    // reach.
    expect([shown.hasAttribute('inert'), hidden.hasAttribute('inert')]).toEqual([true, false])
  })

  it('names what the kit leaves unnamed, and takes the read-only input of a picker row out of the keys’ order', async () => {
    const body = await drawn(`
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-cell" role="button" tabindex="0"><input readonly value="二年级" /></div>
      <div class="van-rate"><div class="van-rate__item" role="radio" aria-posinset="3"></div></div>
      <div class="van-uploader" data-name="添加照片"><input type="file" /></div>
      <div class="van-uploader"><input type="file" /></div>
      <div class="van-image-preview"><div class="van-image-preview__image"><img /></div><div class="van-image-preview__image"><img /></div></div>`)
    expect(body.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    // Disabling the input takes it out of the Tab order, while the row keeps its own tabindex and
    // still opens the picker.
    expect(body.querySelector<HTMLInputElement>('.van-cell input')!.disabled).toBe(true)
    expect(body.querySelector('.van-rate__item')!.getAttribute('aria-label')).toBe('3 星')
    expect([...body.querySelectorAll('input[type="file"]')].map((i) => i.getAttribute('aria-label'))).toEqual(['添加照片', '选择照片'])
    // The total is counted within one preview; a single picture would be called just "照片", without
    // numbers.
    expect([...body.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('alt'))).toEqual(['照片 1 / 2', '照片 2 / 2'])
  })
})
