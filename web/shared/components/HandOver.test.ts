import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { openDialler } from '@shared/dialler'
import type { DeskCollectors, ReplyEnvelope } from '@shared/types'
import HandOver from './HandOver.vue'

vi.mock('@shared/dialler')
enableAutoUnmount(afterEach)

const mom = { id: 'g1', kind: 'guardian' as const, name: '妈妈', relation: '妈妈', photoUrl: '' }

/** The management service as the panel reaches it: the code is refused until the tries are used up. */
function desk(triesLeft: number) {
  const calls: Array<[string, Record<string, string>]> = []
  let left = triesLeft
  const post = async <T>(path: string, body: Record<string, string>): Promise<ReplyEnvelope<T>> => {
    calls.push([path, body])
    if (path.endsWith('/collectors')) {
      const data: DeskCollectors = { collectors: [mom], codeTriesLeft: left, guardians: left ? [] : [{ relation: '妈妈', phone: '13600000001' }] }
      return { status: 200, msg: '', data: data as T }
    }
    if (body.collectorId) return { status: 200, msg: '', data: { id: 'd1', time: '17:20', name: '妈妈', relation: '妈妈', knownBy: 'guardian' } as T }
    left -= 1
    return { status: 400, msg: left ? `接送码不对，还可以再试 ${left} 次` : '接送码已试错太多次，请联系家长确认', data: null as T }
  }
  return { calls, post }
}

const shown = (post: ReturnType<typeof desk>['post']) =>
  mount(HandOver, { props: { pupil: { studentId: 's1', realName: '林小乐' }, post }, attachTo: document.body })

describe('the hand-over panel', () => {
  it('hands the pupil to the collector tapped', async () => {
    const { calls, post } = desk(5)
    const wrapper = shown(post)
    await flushPromises()
    await wrapper.find('.hand-over__person').trigger('click')
    await flushPromises()
    expect(calls.at(-1)).toEqual(['/organization/pickup/handOver', { studentId: 's1', collectorId: 'g1' }])
    expect(wrapper.emitted('done')?.[0]?.[0]).toMatchObject({ name: '妈妈', time: '17:20' })
  })

  it('after the last wrong code takes no more codes and offers the guardians to call', async () => {
    const { post } = desk(1)
    const wrapper = shown(post)
    await flushPromises()
    await wrapper.find('input[name=code]').setValue('123456')
    await wrapper.find('input[name=collectorName]').setValue('李红')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.findAll('[role=alert]').map((a) => a.text())).toEqual(['接送码已试错太多次，今天不能再用接送码。请先给家长打电话确认：'])
    expect(wrapper.find('form').exists()).toBe(false)
    await wrapper.find('.hand-over__phone').trigger('click')
    expect(openDialler).toHaveBeenCalledWith('13600000001')
  })

  it('says a wrong code once, under the code, with the tries left', async () => {
    const { post } = desk(5)
    const wrapper = shown(post)
    await flushPromises()
    await wrapper.find('input[name=code]').setValue('123456')
    await wrapper.find('input[name=collectorName]').setValue('赵阿姨')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.findAll('[role=alert]').map((a) => a.text())).toEqual(['接送码不对，还可以再试 4 次'])
    expect(wrapper.find('form [role=alert]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('今天还可以试')
  })

  it('is a dialog for the keyboard: takes the focus, keeps Tab inside, closes on Escape and hands the focus back', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const { post } = desk(5)
    const wrapper = shown(post)
    await flushPromises()
    const dialog = wrapper.find('[role=dialog]')
    expect(document.activeElement).toBe(dialog.element)
    const controls = wrapper.findAll('button:not(:disabled), input')
    const last = controls.at(-1)!.element as HTMLElement
    last.focus()
    await dialog.trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(controls[0]!.element)
    await dialog.trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(last)
    await dialog.trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})
