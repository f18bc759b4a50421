/*
 * Checks how the unread list of a notice decides between offering a reminder and reporting it
 * done. Each test passes a readers record to `open`, which mounts the component on a stub client,
 * waits, and hands back the button and page text to compare. Both are looked up in the whole
 * document body, so the body is emptied between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@shared/testing/fakeFetch'
import type { ServiceClient } from '@shared/serviceClient'
import type { NoticeReaders as Readers } from '@shared/types'
import NoticeReaders from './NoticeReaders.vue'

const pupil = (studentName: string, remindedToday: boolean) => ({ studentId: studentName, studentName, className: '午托一班', remindedToday })

async function open(readers: Readers) {
  // Every post gets the same successful envelope, whatever its path or arguments.
  const client = { post: async () => ({ status: 200, msg: 'success', data: readers }) } as unknown as ServiceClient
  const wrapper = mount(NoticeReaders, { props: { notice: { id: 'n1', noticeTitle: '周五手工课' }, client }, attachTo: document.body })
  await settle(10)
  const button = [...document.body.querySelectorAll('button')].find((b) => b.classList.contains('notice-readers__remind'))
  // The text is a snapshot taken after settling; later changes to the page do not reach it.
  return { wrapper, button, text: document.body.textContent ?? '' }
}

afterEach(() => {
  // Also clears what a test leaves mounted when an expectation fails before its `unmount`.
  document.body.innerHTML = ''
})

describe('who has not read a notice', () => {
  it('leaves the reminder open while a family of the list was not reminded today, and marks those that were', async () => {
    // Two unread, one reminded: the summary must read 1 reminded and 1 still open.
    const { wrapper, button, text } = await open({ read: 1, unread: 2, unreadPupils: [pupil('陈小北', true), pupil('王小明', false)], remindedToday: false })
    expect(button?.textContent?.trim()).toBe('提醒未读家长')
    expect(button?.disabled).toBe(false)
    expect(text).toContain('午托一班 · 今天已提醒')
    expect(text).toContain('今天已提醒1位，还有1位未提醒')
    wrapper.unmount()
  })

  it('says 今天已提醒 only when every family of the list was reminded today', async () => {
    const { wrapper, button, text } = await open({ read: 0, unread: 2, unreadPupils: [pupil('陈小北', true), pupil('王小明', true)], remindedToday: true })
    expect(button?.textContent?.trim()).toBe('今天已提醒')
    expect(button?.disabled).toBe(true)
    expect(text).not.toContain('未提醒')
    wrapper.unmount()
  })
})
