/*
 * Opens the class-assignment screen for a pupil handed over in the history state and checks the
 * request it sends. open() installs the scripted campus before mounting, since the class list is
 * fetched as the screen opens; the tests then choose by class name, tap 绑定 and compare the
 * recorded body. The reply to the assignment can be swapped to play a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import { CAMPUS, byText, mountScreen } from '../../testing/mountScreen'
import { schoolClass } from '../../testing/fixtures'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

const SET = '/organization/business/setStudentClass'
/**
 * The cases of the first test refer to these classes by position, so reordering them changes the
 * ids expected there.
 */
const classes = [
  schoolClass({ name: '午托班', classType: 'MIDDAY' }),
  schoolClass({ name: '晚辅班', classType: 'DORMITORY' }),
  schoolClass({ name: '培训班', classType: 'TRAIN' }),
  schoolClass({ name: '幼儿班', classType: 'kindergarten' }),
]

function campus(setReply: { status: number; msg: string } = { status: 200, msg: '' }) {
  return (r: RecordedRequest) => {
    if (r.path === '/organization/class/getClassNumberList') return { status: 200, msg: '', data: classes }
    if (r.path === SET) return { ...setReply, data: null }
    return undefined
  }
}

async function open(setReply?: { status: number; msg: string }) {
  const fake = installFakeFetch(campus(setReply))
  // The id given here is the one that the assignment must carry in idList.
  const screen = await mountScreen('/studentList/bindClass', { from: '/studentList', state: { newStudentInfo: { id: 'new-1', realName: '新同学' } } })
  return { fake, ...screen }
}

describe('class assignment of a new pupil', () => {
  // The class type picks the field: MIDDAY and DORMITORY have their own, while TRAIN and
  // kindergarten both land in trainClass. Fields without a choice are sent as empty strings, not
  // left out.
  it.each([
    ['午托班', { middayClass: classes[0].id, dormitoryClass: '', trainClass: '' }],
    ['晚辅班', { middayClass: '', dormitoryClass: classes[1].id, trainClass: '' }],
    ['培训班', { middayClass: '', dormitoryClass: '', trainClass: classes[2].id }],
    ['幼儿班', { middayClass: '', dormitoryClass: '', trainClass: classes[3].id }],
  ])('choosing %s fills the field of its kind', async (name, fields) => {
    const { wrapper, fake, router } = await open()
    expect(fake.to('/organization/class/getClassNumberList')[0].body).toEqual({ organizationId: CAMPUS })
    await byText(wrapper, name).trigger('click')
    await byText(wrapper, '绑定', 'button').trigger('click')
    await settle()
    expect(fake.to(SET)[0].body).toEqual({ idList: ['new-1'], organizationId: CAMPUS, ...fields })
    expect(notifySuccess).toHaveBeenCalledWith('绑定班级成功', 1000)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/studentList'))
  })

  it('a refused assignment keeps its field for the next tap, which adds the next choice', async () => {
    const { wrapper, fake } = await open({ status: 400, msg: '班级已满' })
    await byText(wrapper, '午托班').trigger('click')
    await byText(wrapper, '绑定', 'button').trigger('click')
    await settle()
    expect(notifyFailure).toHaveBeenCalledWith('班级已满', 1000)
    await byText(wrapper, '培训班').trigger('click')
    await byText(wrapper, '绑定', 'button').trigger('click')
    await settle()
    // Index 1 is the second request: 午托班 from the refused try is still there beside 培训班, so a
    // choice of another kind adds to the earlier one.
    expect(fake.to(SET)[1].body).toMatchObject({ middayClass: classes[0].id, trainClass: classes[2].id, dormitoryClass: '' })
  })

  it('sends nothing without a chosen class; the skip link goes to the pupil list at once', async () => {
    const { wrapper, fake, router } = await open()
    await byText(wrapper, '绑定', 'button').trigger('click')
    await settle()
    expect(fake.to(SET)).toHaveLength(0)
    await byText(wrapper, '跳过(随后再绑定)').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/studentList'))
    expect(fake.to(SET)).toHaveLength(0)
  })
})
