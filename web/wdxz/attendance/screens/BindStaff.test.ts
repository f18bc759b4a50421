/*
 * Checks how staff are bound to an attendance group and released from it, by mounting the real
 * screen over a small fake service that remembers who is bound. Clicks build a selection, the
 * round button sends it, and the reloaded lists show what the service then holds. The last test
 * covers the selection helper alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import type { StaffRecord } from '@shared/types'
import { BOSS, CAMPUS, mountScreen } from '../../testing/mountScreen'
import { toggled } from '../selection'

// Turns the notices into mocks, so the tests can read which message was raised.
vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  // Forgets the notices of the finished test; otherwise a toHaveBeenCalledWith could pass on an
  // earlier test's call.
  vi.clearAllMocks()
})

const NOT_BOUND = '/organization/clock/getStaffNotClock'
const BOUND = '/organization/clock/getStaffClock'
const BIND = '/organization/clock/addStaffClock'
const UNBIND = '/organization/clock/updateStaffClock'

const staff = (id: string, realName: string) => ({ id, realName, photoUrl: '', phone: '', username: '', gender: '男', describe: '' }) as StaffRecord

/** A group's staff on the service: binding moves ids over, unbinding moves them back. */
function service(all: StaffRecord[], boundIds: string[] = []) {
  // Lives as long as the returned handler, so lists asked for after a bind or unbind differ from
  // the first ones. A new call to service starts again from boundIds.
  const bound = new Set(boundIds)
  return (r: RecordedRequest) => {
    // Filters the full list, so the staff keep the order of `all`, whatever order they were bound
    // in.
    if (r.path === NOT_BOUND) return { status: 200, msg: '', data: all.filter((s) => !bound.has(s.id)) }
    if (r.path === BOUND) return { status: 200, msg: '', data: all.filter((s) => bound.has(s.id)) }
    // The two list requests have returned by now. What remains must have a staffId list in its
    // body, or the forEach calls below would fail.
    const ids = (r.body as { staffId: string[] }).staffId
    if (r.path === BIND) ids.forEach((id) => bound.add(id))
    if (r.path === UNBIND) ids.forEach((id) => bound.delete(id))
    return { status: 200, msg: '', data: null }
  }
}

const team = [staff('s1', '张一'), staff('s2', '李二'), staff('s3', '王三'), staff('s4', '赵四')]
const open = () => mountScreen('/employeesAttendance/bindStaff', { query: { id: 'g1', name: '早班' } })
/**
 * Panel 0 holds the unbound staff and panel 1 the bound. Rows are searched afresh on each call,
 * because a reload replaces them.
 */
const rows = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], tab: number) => wrapper.findAll('.van-tab__panel')[tab].findAll('.staff-pick')

describe('binding staff to a group', () => {
  it('asks for the bound staff only once the unbound reply is there', async () => {
    // A placeholder until the unbound request arrives and puts its own resolver here; release()
    // must therefore be called after the screen has opened.
    let release: () => void = () => undefined
    const fake = installFakeFetch((r) =>
      r.path === NOT_BOUND ? new Promise((ok) => (release = () => ok({ status: 200, msg: '', data: [] }))) : { status: 200, msg: '', data: [] },
    )
    await open()
    // The first reply is still held back, so a second path here would mean that the screen loads
    // both lists at once.
    expect(fake.requests.map((r) => r.path)).toEqual([NOT_BOUND])
    expect(fake.requests[0].body).toEqual({ clockId: 'g1', organizationId: CAMPUS })
    release()
    await settle()
    expect(fake.requests.map((r) => r.path)).toEqual([NOT_BOUND, BOUND])
  })

  it('sends the selection in order after a deselect; the bound list then shows them, nothing selected', async () => {
    const fake = installFakeFetch(service(team))
    const { wrapper } = await open()
    // Clicking rows 0, 1, 2 and 1 again selects s1, s2 and s3, then takes s2 out, which leaves s1
    // and s3 in that order.
    for (const i of [0, 1, 2, 1]) await rows(wrapper, 0)[i].trigger('click')
    expect(rows(wrapper, 0).map((r) => r.find('.van-checkbox__icon--checked').exists())).toEqual([true, false, true, false])
    await wrapper.find('.round-button').trigger('click')
    await settle()
    // The content type is compared as well, because the staff ids must arrive as a JSON array.
    expect(fake.to(BIND).map((r) => [r.contentType, r.body])).toEqual([
      ['application/json', { staffId: ['s1', 's3'], clockId: 'g1', createUserId: BOSS, organizationId: CAMPUS }],
    ])
    expect(notifySuccess).toHaveBeenCalledWith('绑定成功')
    // The bound panel is read without opening its tab. Its rows come from the reload, since the
    // service moved s1 and s3 over when it handled the bind.
    expect(rows(wrapper, 1).map((r) => r.text())).toEqual(['张一', '王三'])
    expect(rows(wrapper, 0).map((r) => r.text())).toEqual(['李二', '赵四'])
    expect(wrapper.findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    // a second "+" sends what is selected now: nothing
    await wrapper.find('.round-button').trigger('click')
    await settle()
    expect(fake.to(BIND)[1].body).toMatchObject({ staffId: [] })
  })

  it('"-" on the bound tab removes the selected staff and reloads both lists', async () => {
    const fake = installFakeFetch(service(team, ['s1', 's2', 's3']))
    const { wrapper } = await open()
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await settle()
    // The same round button serves both tabs: here it shows "-" and will unbind.
    expect(wrapper.find('.round-button').text()).toBe('-')
    await rows(wrapper, 1)[0].trigger('click')
    await rows(wrapper, 1)[2].trigger('click')
    // Opening the screen has already loaded the lists, so the reload is counted from this point as
    // exactly one more.
    const loadsBefore = fake.to(NOT_BOUND).length
    await wrapper.find('.round-button').trigger('click')
    await settle()
    expect(fake.to(UNBIND).map((r) => r.body)).toEqual([{ staffId: ['s1', 's3'], clockId: 'g1', createUserId: BOSS, organizationId: CAMPUS }])
    expect(notifySuccess).toHaveBeenCalledWith('解绑成功')
    expect(fake.to(NOT_BOUND).length).toBe(loadsBefore + 1)
    expect(rows(wrapper, 1).map((r) => r.text())).toEqual(['李二'])
  })

  it('a refusal keeps the lists and the selection', async () => {
    // Refuses just the bind. Other requests get a new service each time, which is enough here
    // because nobody is ever bound.
    const fake = installFakeFetch((r) => (r.path === BIND ? { status: 400, msg: '该员工已在其他考勤组', data: null } : service(team)(r)))
    const { wrapper } = await open()
    await rows(wrapper, 0)[3].trigger('click')
    await wrapper.find('.round-button').trigger('click')
    await settle()
    expect(notifyFailure).toHaveBeenCalledWith('该员工已在其他考勤组')
    // Still the single load from opening: a refusal triggers no reload, and the selection stays so
    // the user can change it or try again.
    expect(fake.to(NOT_BOUND)).toHaveLength(1)
    expect(rows(wrapper, 0)[3].find('.van-checkbox__icon--checked').exists()).toBe(true)
  })
})

describe('a selection', () => {
  it('appends, and takes out again keeping the order of the rest', () => {
    let s: string[] = []
    // After a, b, c the list is [a, b, c]; the second b gives [a, c], d gives [a, c, d], and the
    // second a leaves [c, d].
    for (const id of ['a', 'b', 'c', 'b', 'd', 'a']) s = toggled(s, id)
    expect(s).toEqual(['c', 'd'])
  })
})
