/*
 * Walks the closing-time card through one cancelled and one saved edit, following the keyboard
 * focus at each step. The scripted replies keep the saved time in a local variable, so a later
 * `stillHere` call returns what `setClosingTime` stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { installFakeFetch } from '@shared/testing/fakeFetch'
import StillHere from './StillHere.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

describe('the closing-time card', () => {
  it('is set with the keyboard: the field takes the focus, and saving or cancelling gives it back to the button', async () => {
    let closingTime = ''
    const fake = installFakeFetch((r) => {
      if (r.path.endsWith('/setClosingTime')) closingTime = (r.body as { closingTime: string }).closingTime
      return { status: 200, msg: '', data: r.path.endsWith('/stillHere') ? { closingTime, pastClosing: false, pupils: [] } : '' }
    })
    // An element takes the focus only when it is connected to the document, so the card has to be
    // attached to the body.
    const wrapper = mount(StillHere, { props: { campusId: 'c1' }, attachTo: document.body })
    await flushPromises()
    await wrapper.find('button[aria-label="设置闭园时间"]').trigger('click')
    await flushPromises()
    const field = wrapper.find('input[name=closingTime]')
    expect(document.activeElement).toBe(field.element)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(wrapper.find('button[aria-label="设置闭园时间"]').element)

    await wrapper.find('button[aria-label="设置闭园时间"]').trigger('click')
    await flushPromises()
    await wrapper.find('input[name=closingTime]').setValue('17:30')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Exactly one recorded call also proves that the cancelled edit sent nothing.
    expect(fake.to('/organization/pickup/setClosingTime').map((r) => r.body)).toEqual([{ organizationId: 'c1', closingTime: '17:30' }])
    expect(wrapper.text()).toContain('闭园时间 17:30')
    // Once a time is set the button's label changes from 设置 to 修改, so the focus is looked for
    // under the new label.
    expect(document.activeElement).toBe(wrapper.find('button[aria-label="修改闭园时间"]').element)
  })
})
