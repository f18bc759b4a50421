import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import MessageComposer from './MessageComposer.vue'

enableAutoUnmount(afterEach)

const sent: Array<{ text: string; photos: string[] }> = []
const composer = (draftKey: string) =>
  mount(MessageComposer, {
    props: { draftKey, upload: async () => ({ refused: '不能上传照片' }), send: async (draft: { text: string; photos: string[] }) => (sent.push(draft), true) },
  })
const written = (wrapper: ReturnType<typeof composer>) => (wrapper.find('textarea').element as HTMLTextAreaElement).value

describe('the message composer', () => {
  it('keeps what was written for its own thread until it is sent: back on the screen, and across a switch of child', async () => {
    const first = composer('family:c1')
    await first.find('textarea').setValue('明天请假一天')
    first.unmount()
    // the screen opened again: the words are still there
    const again = composer('family:c1')
    expect(written(again)).toBe('明天请假一天')
    // the other child's thread has none of them, and gives them back on the way back
    await again.setProps({ draftKey: 'family:c2' })
    expect(written(again)).toBe('')
    await again.find('textarea').setValue('给老二的')
    await again.setProps({ draftKey: 'family:c1' })
    expect(written(again)).toBe('明天请假一天')
    await again.find('form').trigger('submit')
    await flushPromises()
    expect(sent).toEqual([{ text: '明天请假一天', photos: [] }])
    expect(written(again)).toBe('')
    again.unmount()
    expect(written(composer('family:c1'))).toBe('')
    expect(written(composer('family:c2'))).toBe('给老二的')
  })
})
