/*
 * Checks the class roster as the teacher console sets it up, by mounting the real route over a
 * fake fetch. Each test installs its replies before mounting, since the screen asks for its pupils
 * as it opens. The tests then compare the sent bodies, the rendered rows and the resulting route
 * or dialled number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle } from '@shared/testing/fakeFetch'
import { openDialler } from '@shared/dialler'
import { newStudentForm } from '@shared/pupils'
import type { StudentRecord } from '@shared/types'
import { mountScreen } from './__tests__/mountScreen'

// Replaces the dialler with mock functions, so a tapped number is recorded and no call is started.
// Vitest hoists this above the imports, so the screen gets the mock as well.
vi.mock('@shared/dialler')
enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

/**
 * The blank form is spread first, so the id, name and grade given here win over its values.
 */
const pupil = (id: string, realName: string, schoolGrad: number): StudentRecord => ({ ...newStudentForm('campus-1', '4000000000'), id, realName, schoolGrad })
const QUERY = {
  classId: 'c9',
  className: '晚辅一班',
  classType: 'DORMITORY',
  classPic: '#iconxing',
  stuNum: '7',
  staffId: 'staff-1',
  organizationId: 'campus-1',
}

describe('class roster in the teacher console', () => {
  it('loads the pupils from the teacher service, shows the passed count and the grades in order', async () => {
    const fake = installFakeFetch((r) =>
      r.path === '/faceApi/getStudentListByClassId'
        ? { status: 200, msg: '', data: [{ ...pupil('p1', '高年级', 5), integral: 3 }, pupil('p2', '低年级', 1)] }
        : undefined,
    )
    const { wrapper } = await mountScreen('/classMange/classRelation', { query: QUERY })
    // The class id comes from the route query, while the staff and campus ids come from the
    // console state that mountScreen fills with TEACHER.
    expect(fake.requests[0].body).toEqual({ classId: 'c9', staffId: 'staff-1', organizationId: 'campus-1', signInType: 'ALL' })
    expect(wrapper.find('.v-header__title').text()).toBe('学生列表')
    expect(wrapper.find('.roster__name').text()).toBe('晚辅一班')
    // The passed count of 7 wins although the reply holds only two pupils.
    expect(wrapper.find('.roster__count').text()).toBe('7')
    // The reply has grade 5 before grade 1, so this order shows that the screen sorts by grade.
    // The badges below follow it: 0 for p2, then 3 for p1.
    expect(wrapper.findAll('.grade-heading').map((h) => h.text())).toEqual(['一年级', '五年级'])
    expect(wrapper.findAll('.roster__badge').map((b) => b.text())).toEqual(['0', '3'])
    expect(wrapper.find('.round-button').exists()).toBe(false)
  })

  it('counts the loaded pupils when no count was passed (coming back from the adder)', async () => {
    installFakeFetch(() => ({ status: 200, msg: '', data: [pupil('p1', '甲', 1), pupil('p2', '乙', 2)] }))
    const { wrapper } = await mountScreen('/classMange/classRelation', { query: { classId: 'c9', classType: 'DORMITORY', className: '晚辅一班' } })
    expect(wrapper.find('.roster__count').text()).toBe('2')
  })

  it('"+" at the top opens the adder with the class id and type (and its name and icon)', async () => {
    installFakeFetch(() => ({ status: 200, msg: '', data: [] }))
    const { wrapper, router } = await mountScreen('/classMange/classRelation', { query: QUERY })
    await wrapper.find('.header-action').trigger('click')
    await vi.waitUntil(() => router.currentRoute.value.path === '/classMange/addStudent')
    // staffId, organizationId and stuNum are in QUERY but do not travel on. Without the old count,
    // the roster counts afresh when the teacher comes back after adding a pupil.
    expect(router.currentRoute.value.query).toEqual({ classId: 'c9', classType: 'DORMITORY', className: '晚辅一班', classPic: '#iconxing' })
  })

  it("offers the parents' phones of a tapped pupil and dials the tapped one", async () => {
    const fake = installFakeFetch((r) => {
      if (r.path === '/faceApi/getStudentListByClassId') return { status: 200, msg: '', data: [pupil('p1', '张三', 2)] }
      return {
        status: 200,
        msg: '',
        data: [
          { relation_with_student: '妈妈', parent_phone: '13600000001' },
          { relation_with_student: '爸爸', parent_phone: '13600000002' },
        ],
      }
    })
    const { wrapper } = await mountScreen('/classMange/classRelation', { query: QUERY })
    await wrapper.find('.roster__row').trigger('click')
    await settle()
    expect(fake.to('/organization/business/getStudentParentPhone')[0].body).toEqual({ studentId: 'p1' })
    // The popup is looked up in the whole document, so it is found even when it is attached
    // outside the mounted wrapper.
    const lines = document.querySelectorAll('.call-popup__line')
    expect([...lines].map((l) => l.textContent)).toEqual(['妈妈13600000001', '爸爸13600000002'])
    ;(lines[1] as HTMLElement).click()
    expect(openDialler).toHaveBeenCalledWith('13600000002')
  })
})
