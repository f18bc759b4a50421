/*
 * Checks the attendance groups list from its request to the two screens a row leads to. Each test
 * scripts the service's reply, mounts the list route, then reads the rows or swipes on to the
 * editor or the statistics. The record leaves the list as route query text, so the tests look at
 * the query instead of at the next screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch } from '@shared/testing/fakeFetch'
import { CAMPUS, mountScreen } from '../../testing/mountScreen'
import { attendanceGroup } from '../../testing/fixtures'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())
// The replies hold times as milliseconds, and their clock reading depends on the local zone, here
// eight hours ahead of UTC.
process.env.TZ = 'Asia/Shanghai'

const LIST = '/organization/clock/getClockdePartmentByOrganizationId'

const group = attendanceGroup

describe('attendance groups list', () => {
  it('lists the campus groups in reply order with their staff counts', async () => {
    const fake = installFakeFetch(() => ({
      status: 200,
      msg: '',
      data: [group({ name: '早班', staffNum: 3 }), group({ id: 'g2', name: '晚班', staffNum: 0 })],
    }))
    const { wrapper } = await mountScreen('/employeesAttendance')
    // The whole list of requests to this path is compared, so a second load on opening would fail
    // too.
    expect(fake.to(LIST).map((r) => [r.contentType, r.body])).toEqual([['application/x-www-form-urlencoded', { organizationId: CAMPUS }]])
    expect(wrapper.findAll('.group-row__name').map((n) => n.text())).toEqual(['早班 (3)', '晚班 (0)'])
    expect(wrapper.text()).toContain('总体情况')
  })

  it('hands the editor the record with its times as HH:MM:SS', async () => {
    // 0 ms is midnight UTC and reads 08:00:00 in this zone; 14400000 is four hours later,
    // 12:00:00. The last value adds up to 36000000, ten hours, so 18:00:00.
    installFakeFetch(() => ({ status: 200, msg: '', data: [group({ amOnWorkTime: 0, amOffWorkTime: 14400000, pmOffWorkTime: -3600000 + 11 * 3600000 })] }))
    const { wrapper, router } = await mountScreen('/employeesAttendance')
    await wrapper.find('.swipe-action--edit').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employeesAttendance/editeCheckingin'), { timeout: 5000 })
    expect(router.currentRoute.value.query).toMatchObject({
      id: 'g1',
      amOnWorkTime: '08:00:00',
      amOffWorkTime: '12:00:00',
      pmOffWorkTime: '18:00:00',
      isAmOn: 'true',
    })
  })

  it('"查看" opens the group statistics with the same record', async () => {
    installFakeFetch(() => ({ status: 200, msg: '', data: [group({ name: '早班' })] }))
    const { wrapper, router } = await mountScreen('/employeesAttendance')
    const target = router.resolve({ path: '/employeesAttendance/apartStatistice' })
    // A single matched title shows that the statistics route is not nested in a parent route.
    expect(target.matched.map((m) => m.meta.title)).toEqual(['考勤统计'])
    await wrapper.find('.swipe-action--view').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employeesAttendance/apartStatistice'), { timeout: 5000 })
    expect(router.currentRoute.value.query).toMatchObject({ id: 'g1', name: '早班', amOnWorkTime: '08:00:00' })
  })

  it.each([
    ['an empty list', { status: 200, msg: '', data: [] }],
    ['a refusal', { status: 500, msg: '服务端异常', data: null }],
  ])('shows only "总体情况" after %s', async (_name, answer) => {
    installFakeFetch(() => answer)
    const { wrapper } = await mountScreen('/employeesAttendance')
    expect(wrapper.findAll('.group-row')).toHaveLength(0)
    expect(wrapper.text()).toContain('总体情况')
    // Adding a group must stay possible even when the list is empty or could not be loaded.
    expect(wrapper.find('[aria-label="添加考勤组"]').exists()).toBe(true)
  })
})
