/*
 * Drives the collectors screen through its real route against a scripted fetch. One test walks the
 * whole path: code and list shown, form opened and cancelled, then filled and saved, and the new
 * person listed. The fake service keeps one bit of state, whether the add request has arrived, and
 * its list answer depends on it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountRoute } from '@shared/testing/mountScreen'
import { installFakeFetch, settle, type RecordedRequest } from '@shared/testing/fakeFetch'
import type { GuardianChild, GuardianPickup } from '@shared/types'
import { routeTable } from '../router'
import { setToken } from '../services'

const CHILD: GuardianChild = { id: 'c1', realName: '林小可', photoUrl: '', campusName: '阳光校区', className: '午托班' }
const pickup = (collectors: GuardianPickup['collectors']): GuardianPickup => ({ collectors, code: '568337', day: '2026-12-25' })
const MOM = { id: 'g1', kind: 'guardian' as const, name: '妈妈', relation: '妈妈', photoUrl: '', phone: '13600000088' }

// A failed expectation skips the unmount at the end of the test, so the markup is cleared here in
// either case.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the collectors screen', () => {
  it('shows today’s code and the collectors; "今天由…接" sends a one-day collector and lists it', async () => {
    let added = false
    const fake = installFakeFetch((r: RecordedRequest) => {
      if (r.path === '/g1/pupils/list') return { status: 200, msg: 'success', data: [CHILD] }
      // The comma expression flips `added` and then yields the reply, so a list read before the
      // save has one person and a later one has two.
      if (r.path === '/g1/pickup/add') return ((added = true), { status: 200, msg: '已添加', data: 'k1' })
      if (r.path === '/g1/pickup/list') {
        const grandma = { id: 'k1', kind: 'today' as const, name: '王秀英', relation: '外婆', photoUrl: '', phone: '13912345678', onlyDay: '2026-12-25' }
        return { status: 200, msg: 'success', data: pickup(added ? [MOM, grandma] : [MOM]) }
      }
      return { http: 401 }
    })
    // main.ts does not run here, so the test supplies the host's record and sets the token itself;
    // loadChildren gives up with a login text when the record has no token.
    window.gobalTeacherId = () => JSON.stringify({ token: 'tok-guardian' })
    setToken('tok-guardian')
    const { wrapper } = await mountRoute(routeTable, '/pickup', { turns: 10 })
    expect(wrapper.find('.pickup__digits').text()).toBe('568 337')
    expect(wrapper.findAll('.pickup__person').map((p) => p.find('b').text())).toEqual(['妈妈'])
    // a bound guardian is no one to remove here
    expect(wrapper.find('.pickup__remove').exists()).toBe(false)

    // Searched again on each call, so the focus check after cancelling compares with the button
    // that is in the document at that moment.
    const opener = () => wrapper.findAll('button').find((b) => b.text() === '今天由…接')!
    // from the keyboard too: the form takes the focus, and gives it back to its button when it closes
    await opener().trigger('click')
    expect(document.activeElement).toBe(wrapper.find('input[name=name]').element)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    await settle(2)
    expect(document.activeElement).toBe(opener().element)
    await opener().trigger('click')
    await wrapper.find('input[name=name]').setValue('王秀英')
    await wrapper.find('input[name=relation]').setValue('外婆')
    await wrapper.find('input[name=phone]').setValue('13912345678')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await settle(10)
    // Comparing the full list of bodies also proves that saving sent one request. No photo was
    // picked, hence the empty photoUrl.
    expect(fake.to('/g1/pickup/add').map((r) => r.body)).toEqual([
      { studentId: 'c1', name: '王秀英', relation: '外婆', phone: '13912345678', photoUrl: '', onlyToday: true },
    ])
    // Index 1, since the bound guardian comes first in the answered list.
    const grandma = wrapper.findAll('.pickup__person')[1]
    expect([grandma.find('b').text(), grandma.find('.pickup__badge').text()]).toEqual(['王秀英', '仅今天'])
    expect(grandma.find('.pickup__remove').attributes('aria-label')).toBe('删除 王秀英')
    fake.restore()
    wrapper.unmount()
  })
})
