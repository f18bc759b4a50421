/*
 * Tests the class form in both its roles, adding a class and editing one. `service` plays the
 * backend: it always supplies the same four teachers and leaves the answer to a save to the test.
 * The tests open cells, answer the pickers and press "+", then compare the recorded body with what
 * the cells show. What is displayed and what is sent can differ, as with 幼儿班 and `kindergarten`,
 * so both sides are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { installFakeFetch, settle, type Answer, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import type { ClassRecord } from '@shared/types'
import { answerPicker } from '@shared/testing/picker'
import { CAMPUS, byText, mountScreen } from '../../testing/mountScreen'
import { schoolClass } from '../../testing/fixtures'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

/**
 * Four teachers, so the third entry, 丙老师, is neither the first nor the last and a picker's opening
 * position can be recognised.
 */
const staff = ['甲老师', '乙老师', '丙老师', '丁老师'].map((realName, i) => ({ id: `s${i}`, realName }))

/**
 * `save` runs anew for each add or update and may return a promise, which lets a test keep a
 * request pending. Other paths get `undefined`, leaving the answer to the fake fetch.
 */
function service(save: () => Answer | Promise<Answer> = () => ({ status: 200, msg: '', data: null })) {
  return (r: RecordedRequest) => {
    if (r.path === '/organization/business/getStaff') return { status: 200, msg: '', data: staff }
    if (r.path === '/organization/class/addClass' || r.path === '/organization/class/updateClass') return save()
    return undefined
  }
}

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
const cell = (wrapper: Wrapper, title: string) => wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
const value = (wrapper: Wrapper, title: string) => cell(wrapper, title).find('.van-cell__value').text()
/**
 * Finds a picker by its title, whether or not it is on show.
 */
const picker = (wrapper: Wrapper, title: string) => wrapper.findAllComponents(Picker).find((p) => p.props('title') === title) as VueWrapper

async function confirmShown(wrapper: Wrapper) {
  // Closed popups remain in the page with `display: none`, so the selector skips them; otherwise
  // the confirm button of a picker used earlier could be pressed.
  await wrapper.find('.van-popup--bottom:not([style*="display: none"]) .van-picker__confirm').trigger('click')
  await settle()
}

describe('class adder', () => {
  it('sends the prompt texts when nothing is chosen, and loads the campus staff once', async () => {
    const fake = installFakeFetch(service())
    const { wrapper } = await mountScreen('/classMange/addClass')
    expect(fake.to('/organization/business/getStaff').map((r) => r.body)).toEqual([{ organizationId: CAMPUS }])
    expect(value(wrapper, '班级类型')).toBe('选择班级')
    await wrapper.find('input').setValue('午托一班')
    await byText(wrapper, '+').trigger('click')
    await settle()
    // Untouched fields go out with their prompt texts as values. The type cell displays 选择班级 while
    // the body holds 选择班级类型, so the two texts are separate.
    expect(fake.to('/organization/class/addClass')[0].body).toEqual({
      abnormalTime: 'string',
      chargeStaff: '点击选择责任老师',
      classPic: '#iconbanjitubiao-daimaoderen',
      classType: '选择班级类型',
      homeTime: 'string',
      manageStaff: '点击选择管理老师',
      name: '午托一班',
      organizationId: CAMPUS,
      siestaTimeEnd: 'string',
      siestaTimeStart: 'string',
      totalNum: 10,
    })
    expect(notifySuccess).toHaveBeenCalledWith('添加班级成功', 1000)
  })

  it('pickers open at their third entry and store into the field of the cell that opened them; a cancel changes nothing', async () => {
    const fake = installFakeFetch(service())
    const { wrapper } = await mountScreen('/classMange/addClass')
    await cell(wrapper, '班级类型').trigger('click')
    await settle()
    // Confirmed without a turn, the picker stores its third entry: 培训 for the type here, and 丙老师
    // for the managing teacher below.
    await confirmShown(wrapper)
    await cell(wrapper, '管理老师').trigger('click')
    await settle()
    await confirmShown(wrapper)
    await cell(wrapper, '责任老师').trigger('click')
    await settle()
    await answerPicker(picker(wrapper, '责任老师'), 'confirm', '丁老师')
    await cell(wrapper, '管理老师').trigger('click')
    await settle()
    // The cancelled picker belongs to the managing teacher, whose cell must still hold 丙老师
    // afterwards.
    await wrapper.find('.van-popup--bottom:not([style*="display: none"]) .van-picker__cancel').trigger('click')
    await settle()
    await cell(wrapper, '班级图标').trigger('click')
    await settle()
    // Index 10 is the eleventh icon, the one sent as `#iconxing`.
    await wrapper.findAll('.class-form__icon')[10].trigger('click')
    await settle()
    expect([value(wrapper, '班级类型'), value(wrapper, '责任老师'), value(wrapper, '管理老师')]).toEqual(['培训', '丁老师', '丙老师'])
    await byText(wrapper, '+').trigger('click')
    await settle()
    expect(fake.to('/organization/class/addClass')[0].body).toMatchObject({
      classType: 'TRAIN',
      chargeStaff: '丁老师',
      manageStaff: '丙老师',
      classPic: '#iconxing',
    })
  })

  it('the pressed "+" sends nothing more until a refusal or a failed call releases it', async () => {
    let answer: (a: Answer) => void = () => {}
    // Each save creates a promise and puts its `resolve` into `answer`, so the test decides when
    // the service replies. `answer` can settle a request only once that request has been made.
    const fake = installFakeFetch(service(() => new Promise<Answer>((resolve) => (answer = resolve))))
    const { wrapper } = await mountScreen('/classMange/addClass')
    const plus = () => byText(wrapper, '+')
    await plus().trigger('click')
    // Pressed while the first save is still pending; only one request may result.
    await plus().trigger('click')
    await settle()
    expect(fake.to('/organization/class/addClass')).toHaveLength(1)
    expect(plus().classes()).toContain('round-button--pressed')
    answer({ status: 400, msg: '班级名称已存在' })
    await settle()
    expect(notifyFailure).toHaveBeenCalledWith('班级名称已存在', 1000)
    expect(plus().classes()).not.toContain('round-button--pressed')
    // This press makes a new request and so points `answer` at a new promise. The 502 below
    // settles that second one.
    await plus().trigger('click')
    await settle()
    answer({ http: 502 })
    await settle()
    expect(plus().classes()).not.toContain('round-button--pressed')
    // Two requests for three presses: the press made during the pending save was never sent later.
    expect(fake.to('/organization/class/addClass')).toHaveLength(2)
  })
})

describe('class editor', () => {
  async function edit(record: ClassRecord, save?: () => Answer) {
    const fake = installFakeFetch(service(save))
    // The record travels as JSON text under `classInfo`, the form `handedClass` reads. The current
    // campus is deliberately another one than the record's own.
    const screen = await mountScreen('/classMange/editClass', { query: { classInfo: JSON.stringify(record) }, organId: 'campus-2' })
    return { fake, ...screen }
  }

  it('shows "幼儿班" for a kindergarten class and sends the record as the list held it, on the current campus', async () => {
    const listed = schoolClass({ classType: 'kindergarten', name: '小小班', number: 6, organizationId: 'campus-1' })
    const { wrapper, fake, router } = await edit(listed)
    expect(value(wrapper, '班级类型')).toBe('幼儿班')
    await byText(wrapper, '+').trigger('click')
    await settle()
    // Everything returns as it was listed, including `number`, which is merely carried along; only
    // the campus changes, from `campus-1` to `campus-2`.
    expect(fake.to('/organization/class/updateClass')[0].body).toEqual({ ...listed, organizationId: 'campus-2' })
    expect(notifySuccess).toHaveBeenCalledWith('修改班级信息成功', 1000)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/classMange'))
  })

  it('choosing "幼儿班" sends "kindergarten"; a refusal shows the reason and keeps the form', async () => {
    const { wrapper, fake, router } = await edit(schoolClass({ classType: 'MIDDAY' }), () => ({ status: 400, msg: '名称太长', data: null }))
    await cell(wrapper, '班级类型').trigger('click')
    await settle()
    await answerPicker(picker(wrapper, '班级类型'), 'confirm', '幼儿班')
    await byText(wrapper, '+').trigger('click')
    await settle()
    expect(fake.to('/organization/class/updateClass')[0].body).toMatchObject({ classType: 'kindergarten' })
    expect(notifyFailure).toHaveBeenCalledWith('名称太长', 1000)
    expect(router.currentRoute.value.path).toBe('/classMange/editClass')
    // The refusal must not reset the form: the newly chosen type is still displayed, although the
    // record came in as `MIDDAY`.
    expect(value(wrapper, '班级类型')).toBe('幼儿班')
  })
})
