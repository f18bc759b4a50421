import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FamilyThread, ThreadMessage } from '@shared/types'
import ThreadMessages from './ThreadMessages.vue'

const message = (fields: Partial<ThreadMessage>): ThreadMessage => ({
  id: 'm1',
  side: 'family',
  author: '林小可妈妈',
  mine: false,
  text: '',
  photos: [],
  at: '2026-12-24 10:00',
  read: false,
  withdrawn: false,
  withdrawable: false,
  ...fields,
})

const shown = (side: FamilyThread['side'], messages: ThreadMessage[]) =>
  mount(ThreadMessages, { props: { thread: { studentId: 's', studentName: '林小可', classNames: [], side, messages } } })

describe('a thread’s messages', () => {
  it('shows a text as written: markup and links as text, never as elements', () => {
    const wrapper = shown('class', [message({ text: '<b>请留意</b> <a href="https://x.example">链接</a>\n第二行' })])
    expect(wrapper.find('.thread__text').text()).toBe('<b>请留意</b> <a href="https://x.example">链接</a>\n第二行')
    expect(wrapper.find('.thread__text b').exists()).toBe(false)
    expect(wrapper.find('a').exists()).toBe(false)
  })

  it.each([
    ['the family', 'family' as const, [true, false]],
    ['the class', 'class' as const, [false, true]],
    // the principal reads from the class's side of the screen
    ['the principal', 'none' as const, [false, true]],
  ])('puts the reader’s own side on the right, with its read mark, for %s', (_who, side, own) => {
    const wrapper = shown(side, [message({ id: 'a', side: 'family', read: true }), message({ id: 'b', side: 'class', author: '吴老师' })])
    const items = wrapper.findAll('.thread__item')
    expect(items.map((i) => i.classes().includes('thread__item--own'))).toEqual(own)
    expect(items.map((i) => i.find('.thread__state').exists() && i.find('.thread__state span').text())).toEqual(
      own.map((o, i) => o && (i === 0 ? '已读' : '未读')),
    )
  })

  it('shows a withdrawn message as "消息已撤回", and offers the writer "撤回" while it may', async () => {
    const wrapper = shown('family', [message({ id: 'gone', withdrawn: true }), message({ id: 'fresh', mine: true, text: '发错了', withdrawable: true })])
    expect(wrapper.findAll('.thread__withdrawn').map((w) => w.text())).toEqual(['消息已撤回'])
    await wrapper.find('.thread__withdraw').trigger('click')
    expect(wrapper.emitted('withdraw')).toEqual([['fresh']])
  })
})
