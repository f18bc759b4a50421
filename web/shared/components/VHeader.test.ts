/*
 * Checks what the header's back arrow does: leave through the router or close the page through the
 * host. The same title can do either, depending on the closing title the module provides, so each
 * case mounts the header with its module's entry from `CLOSING_TITLES`.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import VHeader from './VHeader.vue'
import { CLOSING_TITLE, CLOSING_TITLES } from '@shared/header'

async function header(title: string, module: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<p/>' } }] })
  await router.push('/')
  // Stubbed so that the click is counted without any navigation.
  const back = vi.spyOn(router, 'back').mockImplementation(() => {})
  const close = vi.fn()
  window.app = { returnToPopViewControll: close }
  const closing = CLOSING_TITLES[module]
  // A module without an entry provides nothing at all, which leaves the header to its own default.
  const wrapper = mount(VHeader, {
    props: { vMsg: title },
    global: { plugins: [router], provide: closing === undefined ? {} : { [CLOSING_TITLE as symbol]: closing } },
  })
  return { wrapper, back, close }
}

describe('page header', () => {
  it('shows no arrow on "我的"', async () => {
    const { wrapper } = await header('我的', 'wdxz')
    expect(wrapper.find('.v-header__back').exists()).toBe(false)
    expect(wrapper.find('.v-header__title').text()).toBe('我的')
  })

  // "积分管理" closes in `xhh` but goes back in `wdxz`, and "生活情况" likewise differs between `shqk` and
  // `xslb`.
  it.each([
    ['shqk', '生活情况', 'close'],
    ['ygqd', '打卡', 'close'],
    ['xszy', '待辅导学生列表', 'close'],
    ['xhh', '积分管理', 'close'],
    ['wdxz', '积分管理', 'back'],
    ['xslb', '生活情况', 'back'],
    ['shqk', '今日菜单', 'back'],
  ])('in %s the arrow of "%s" does %s', async (module, title, action) => {
    const { wrapper, back, close } = await header(title, module)
    await wrapper.find('.v-header__back').trigger('click')
    expect(close).toHaveBeenCalledTimes(action === 'close' ? 1 : 0)
    expect(back).toHaveBeenCalledTimes(action === 'back' ? 1 : 0)
  })
})
