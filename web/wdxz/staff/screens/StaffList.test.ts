/*
 * Checks the staff list against a fake campus whose array of members changes when a deletion is
 * accepted. Rows are read from the mounted screen and dialogs from the document, while the
 * recorded requests show what was sent and how often the list was loaded. A successful deletion
 * must lead to a second load, a refused one must not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import type { StaffRecord } from '@shared/types'
import { CAMPUS, mountScreen } from '../../testing/mountScreen'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
// Dialogs are attached outside the wrapper, so the body is emptied to keep `dialog` from finding
// one of an earlier test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const LIST = '/organization/business/getStaff'
const DELETE = '/organization/business/deleteStaff'

/**
 * The last character of the id becomes the last digit of the number: s1 gets 13900000001.
 */
const member = (id: string, realName: string, describe = '') =>
  ({
    id,
    realName,
    phone: `1390000000${id.slice(-1)}`,
    username: `1390000000${id.slice(-1)}`,
    gender: '女',
    describe,
    photoUrl: '',
    isEnable: true,
  }) as StaffRecord

function campus(staff: StaffRecord[], refuse?: string) {
  return (r: RecordedRequest) => {
    // Sends a copy, so that a later splice cannot change the array the screen already holds; a row
    // disappears only through a reload.
    if (r.path === LIST) return { status: 200, msg: '', data: [...staff] }
    if (r.path === DELETE) {
      // Returns before the splice, so a refused deletion leaves the campus as it was.
      if (refuse) return { status: 400, msg: refuse, data: null }
      staff.splice(
        staff.findIndex((s) => s.id === (r.body as { staffId: string }).staffId),
        1,
      )
    }
    return undefined
  }
}

/**
 * A function rather than a constant, because the dialog exists only after a tap and must be looked
 * up each time.
 */
const dialog = () => document.querySelector('.van-dialog') as HTMLElement

describe('staff list', () => {
  it('lists the campus staff, the introduction on a second line, and opens the editor with the whole record', async () => {
    const fake = installFakeFetch(campus([member('s1', '张老师', '数学'), member('s2', '李老师')]))
    const { wrapper, router } = await mountScreen('/staffList')
    expect(fake.to(LIST)[0].body).toEqual({ organizationId: CAMPUS })
    expect(wrapper.findAll('.staff-row__name').map((n) => n.text())).toEqual(['张老师13900000001', '李老师13900000002'])
    // A member without an introduction still has the second line, only empty.
    expect(wrapper.findAll('.staff-row__describe').map((n) => n.text())).toEqual(['数学', ''])
    await wrapper.findAll('.swipe-action--edit')[1].trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/staffList/editeStaff'), { timeout: 5000 })
    // The editor makes no request for the record, so its fields must arrive in the query, empty
    // ones included.
    expect(router.currentRoute.value.query).toMatchObject({ id: 's2', realName: '李老师', username: '13900000002', gender: '女', describe: '', photoUrl: '' })
  })

  it('asks before deleting: cancel sends nothing, another row shows its own name, confirm deletes and reloads', async () => {
    const fake = installFakeFetch(campus([member('s1', '张老师'), member('s2', '李老师')]))
    const { wrapper } = await mountScreen('/staffList')
    await wrapper.findAll('.swipe-action--delete')[0].trigger('click')
    await settle()
    expect(dialog().textContent).toContain('确认删除张老师吗？')
    expect(dialog().textContent).toContain('此操作不可逆!!')
    ;(dialog().querySelector('.van-dialog__cancel') as HTMLElement).click()
    await settle()
    expect(fake.to(DELETE)).toHaveLength(0)

    await wrapper.findAll('.swipe-action--delete')[1].trigger('click')
    await settle()
    // The first row's dialog was cancelled just before, so its name must not linger here.
    expect(dialog().textContent).toContain('确认删除李老师吗？')
    ;(dialog().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(fake.to(DELETE).map((r) => [r.contentType, r.body])).toEqual([['application/x-www-form-urlencoded', { organizationId: CAMPUS, staffId: 's2' }]])
    expect(notifySuccess).toHaveBeenCalledWith('删除该员工成功')
    expect(fake.to(LIST)).toHaveLength(2)
    expect(wrapper.findAll('.staff-row__name').map((n) => n.text())).toEqual(['张老师13900000001'])
  })

  it('a refused delete shows the reason and keeps the list', async () => {
    const fake = installFakeFetch(campus([member('s1', '张老师')], '该员工还有班级'))
    const { wrapper } = await mountScreen('/staffList')
    await wrapper.find('.swipe-action--delete').trigger('click')
    await settle()
    ;(dialog().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(notifyFailure).toHaveBeenCalledWith('该员工还有班级')
    // Only the opening load is recorded: a refusal does not trigger a reload.
    expect(fake.to(LIST)).toHaveLength(1)
    expect(wrapper.findAll('.staff-row')).toHaveLength(1)
  })

  it('a campus without staff shows only the header and the "+"', async () => {
    installFakeFetch(campus([]))
    const { wrapper, router } = await mountScreen('/staffList')
    expect(wrapper.findAll('.staff-row')).toHaveLength(0)
    await wrapper.find('.round-button').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/staffList/addStaff'), { timeout: 5000 })
  })
})
