// The console's lists whose rows uncover their actions on a swipe: a tap offers the same actions.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { SwipeCell } from 'vant'
import { installFakeFetch, settle } from '@shared/testing/fakeFetch'
import { mountScreen } from './testing/mountScreen'
import { attendanceGroup } from './testing/fixtures'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
// The sheet and the dialog are looked up in the whole document, so one left in the body by an
// earlier test would be found by the next.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})
// Static imports run before this assignment, so the zone holds for dates worked out while the
// tests run, not for any worked out as the modules load.
process.env.TZ = 'Asia/Shanghai'

const staff = [
  { id: 's1', realName: '张老师', phone: '13900000001', username: '13900000001', gender: '女', describe: '', photoUrl: '', isEnable: true },
  { id: 's2', realName: '李老师', phone: '13900000002', username: '13900000002', gender: '女', describe: '', photoUrl: '', isEnable: true },
]
const groups = ['早班', '晚班'].map((name, i) => attendanceGroup({ id: `g${i + 1}`, name, staffNum: 1 }))

/**
 * Looked up afresh at every call and from the document, because a popup may be rendered outside
 * the mounted wrapper.
 */
const sheet = () => document.querySelector<HTMLElement>('.van-action-sheet')
/**
 * Vant hides a closed popup with display: none and keeps its element, so finding the element does
 * not prove that the sheet is open.
 */
const sheetShown = () => !!sheet() && sheet()!.style.display !== 'none'
const sheetItems = () => [...sheet()!.querySelectorAll<HTMLElement>('.van-action-sheet__item')]

describe('a tap on a swipe row offers what its swipe uncovers', () => {
  it.each([
    { list: 'staff', path: '/staffList', data: staff, title: '李老师', actions: ['修改', '删除'], choose: '修改', lands: '/staffList/editeStaff' },
    {
      list: 'attendance groups',
      path: '/employeesAttendance',
      data: groups,
      title: '晚班',
      actions: ['查看', '修改'],
      choose: '查看',
      lands: '/employeesAttendance/apartStatistice',
    },
  ])('$list: the sheet names the row, lists its actions, and runs the chosen one', async ({ path, data, title, actions, choose, lands }) => {
    // Every request gets the same list, whatever its path.
    installFakeFetch(() => ({ status: 200, msg: '', data }))
    const { wrapper, router } = await mountScreen(path)
    const rows = wrapper.findAll('[aria-haspopup="dialog"]')
    expect(rows).toHaveLength(2)
    // the swipe's own buttons are out of the tab order: the row button stands for them
    expect(wrapper.findAll('.swipe-action').every((b) => b.attributes('tabindex') === '-1')).toBe(true)

    // The second row is tapped, so a sheet wrongly tied to the first row would fail on both the
    // title and the id.
    await rows[1].trigger('click')
    await settle()
    expect(sheetShown()).toBe(true)
    expect(sheet()!.querySelector('.van-action-sheet__header')!.textContent).toBe(title)
    expect(sheetItems().map((b) => b.textContent)).toEqual(actions)
    sheetItems()
      .find((b) => b.textContent === choose)!
      .click()
    // Navigation ends asynchronously; the wait is longer than waitFor's default of one second.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(lands), { timeout: 5000 })
    // Extra query keys are allowed; the id must be the tapped row's, s2 or g2.
    expect(router.currentRoute.value.query).toMatchObject({ id: (data[1] as { id: string }).id })
  })

  it('staff: "删除" from the sheet asks first, as the swipe does; a tap on a row swiped open only closes it', async () => {
    installFakeFetch(() => ({ status: 200, msg: '', data: staff }))
    const { wrapper } = await mountScreen('/staffList')
    await wrapper.findAll('[aria-haspopup="dialog"]')[0].trigger('click')
    await settle()
    sheetItems()
      .find((b) => b.textContent === '删除')!
      .click()
    await settle()
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确认删除张老师吗？')
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await settle()

    // Opening the cell through its component method spares the test from imitating touch events.
    const cell = wrapper.findAllComponents(SwipeCell)[1]
    ;(cell.vm as unknown as { open: (side: 'left' | 'right') => void }).open('right')
    await settle()
    await wrapper.findAll('[aria-haspopup="dialog"]')[1].trigger('click')
    await settle()
    // The sheet used earlier in this test may still be in the document, hence a check of
    // visibility rather than of absence.
    expect(sheetShown()).toBe(false)
  })

  it("attendance statistics: a tap on a staff member's row opens their record", async () => {
    installFakeFetch(() => ({ status: 200, msg: '', data: staff }))
    const { wrapper, router } = await mountScreen('/employeesAttendance/apartStatistice/staffDetail')
    await wrapper.findAll('.staff-row button.bare-button')[1].trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employeesAttendance/apartStatistice/staffDetail/staffInfo'), { timeout: 5000 })
    expect(router.currentRoute.value.query).toMatchObject({ id: 's2', realName: '李老师' })
  })
})
