import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { DatePicker, Picker } from 'vant'
import { installFakeFetch, settle, type Answer, type RecordedRequest } from '@shared/testing/fakeFetch'
import { answerPicker } from '@shared/testing/picker'
import { notifyFailure, notifySuccess } from '@shared/notice'
import { config } from '@shared/config'
import type { ClassRecord } from '@shared/types'
import { TEACHER, hostHands, mountScreen } from './__tests__/mountScreen'

const kit = vi.hoisted(() => ({ showDialog: vi.fn(async () => undefined), showImagePreview: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), ...kit }))
vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})
await import('./Roster.vue')

const GROUPS = '/organization/class/getClassList'
const ADD = '/organization/business/addStudent'
const ASSIGN = '/organization/business/setStudentClass'
const UPLOAD = '/app/upload/uploadImg'

const group = (id: string, name: string, classType: string) => ({ id, name, classType, organizationId: 'o1' }) as ClassRecord
const CAMPUS_GROUPS = [
  group('m1', '午托一班', 'MIDDAY'),
  group('d1', '晚辅一班', 'DORMITORY'),
  group('t1', '英语培训班', 'TRAIN'),
  group('k1', '幼儿启蒙班', 'kindergarten'),
]

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

function script(own: (r: RecordedRequest) => Answer | undefined = () => undefined) {
  return installFakeFetch((r) => {
    const answer = own(r)
    if (answer) return answer
    if (r.path === GROUPS) return { status: 200, msg: 'success', data: CAMPUS_GROUPS }
    if (r.path === ADD) return { status: 200, msg: 'success', data: { ...(r.body as object), id: 'new-1' } }
    return undefined
  })
}

const join = async (wrapper: Wrapper) => {
  await wrapper
    .findAll('.van-button')
    .find((b) => b.text() === '加入学生' || b.text() === '创建学生中...')!
    .trigger('click')
  await settle()
}

async function chooseGroup(wrapper: Wrapper, label: string, id: string) {
  await wrapper
    .findAll('.add-student__group-label')
    .find((b) => b.text().startsWith(label))!
    .trigger('click')
  await settle()
  const picker = wrapper.findAllComponents(Picker).find((p) => p.props('title') === label) as VueWrapper
  const option = (picker.props() as { columns: { text: string; value: string }[] }).columns.find((c) => c.value === id)
  expect(option).toBeDefined()
  await answerPicker(picker, 'confirm', option!.text)
}

describe('new pupil', () => {
  it('creates the pupil from the module’s form, then assigns it with three empty ids when no group was chosen', async () => {
    hostHands()
    const fake = script()
    const { wrapper, router } = await mountScreen('/AddStudent')
    expect(fake.to(GROUPS)[0].body).toEqual({ organizationId: 'o1' })
    expect(fake.to(GROUPS)[0].headers.Authorization).toBe(TEACHER.token)
    expect(wrapper.findAll('.add-student__group-label').map((b) => b.text())).toEqual(['签到编组(午托)', '就餐编组（辅导)', '晚辅编组(晚托)'])
    await join(wrapper)
    expect(fake.to(ADD)[0].body).toEqual({
      realName: '',
      birthday: 'yymm-xx-xx',
      gender: '男',
      photoUrl: '',
      schoolName: '',
      schoolGrad: 1,
      schoolClass: 1,
      exercisePrevent: '',
      foodPrevent: '',
      parentPhone: [{ contactType: '父母', phoneNumber: '' }],
      teacherPhone: [{ contactType: '班主任', phoneNumber: config.defaultHeadTeacherPhone }],
      headTeacherPhone: config.defaultHeadTeacherPhone,
      organizationId: 'o1',
    })
    expect(fake.to(ASSIGN).map((r) => [r.contentType, r.body])).toEqual([
      ['application/json', { idList: ['new-1'], organizationId: 'o1', middayClass: '', dormitoryClass: '', trainClass: '' }],
    ])
    expect(vi.mocked(notifySuccess).mock.calls).toEqual([
      ['孩子加入成功', 1000],
      ['分配班级成功', 1000],
    ])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('sends the chosen groups by their type, the birthday and the guardian phone', async () => {
    hostHands()
    const fake = script()
    const { wrapper } = await mountScreen('/AddStudent')
    await chooseGroup(wrapper, '签到编组', 'm1')
    await chooseGroup(wrapper, '就餐编组', 'k1')
    expect(wrapper.findAll('.add-student__group-label').map((b) => b.text())).toEqual(['午托一班(午托)', '幼儿启蒙班（辅导)', '晚辅编组(晚托)'])
    const phone = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === '监护人电话')!
    await phone.find('input').setValue('13912345678')
    await wrapper
      .findAll('.van-field')
      .find((f) => f.find('.van-field__label').text() === '生日选择')!
      .trigger('click')
    await settle()
    const date = wrapper.findComponent(DatePicker) as VueWrapper
    await answerPicker(date, 'confirm', ['2016', '09', '01'])
    await join(wrapper)
    expect(fake.to(ADD)[0].body).toMatchObject({ birthday: '2016-09-01', parentPhone: [{ contactType: '父母', phoneNumber: '13912345678' }] })
    expect(fake.to(ASSIGN)[0].body).toEqual({ idList: ['new-1'], organizationId: 'o1', middayClass: 'm1', dormitoryClass: '', trainClass: 'k1' })
  })

  it('a group picker opens at the group chosen for its kind, whatever was turned in between', async () => {
    hostHands()
    const fake = script((r) =>
      r.path === GROUPS
        ? { status: 200, msg: 'success', data: [...CAMPUS_GROUPS, group('m2', '午托二班', 'MIDDAY'), group('d2', '晚辅二班', 'DORMITORY')] }
        : undefined,
    )
    const { wrapper } = await mountScreen('/AddStudent')
    const open = async (label: string) => {
      await wrapper
        .findAll('.add-student__group-label')
        .find((b) => b.text().includes(label))!
        .trigger('click')
      await settle()
      return wrapper.findAllComponents(Picker).find((p) => p.isVisible())!
    }
    await answerPicker(await open('签到编组'), 'confirm', '午托二班')
    await answerPicker(await open('午托二班'), 'cancel', '午托一班')
    await answerPicker(await open('晚辅编组'), 'confirm', '晚辅二班')
    await answerPicker(await open('午托二班'), 'confirm')
    await answerPicker(await open('晚辅二班'), 'confirm')
    await join(wrapper)
    expect(fake.to(ASSIGN)[0].body).toMatchObject({ middayClass: 'm2', dormitoryClass: 'd2' })
  })

  it('after a refused assignment keeps the new pupil and retries only the assignment', async () => {
    hostHands()
    const assignments: Answer[] = [{ status: 403, msg: '班级不存在或无权访问', data: null }, 'network-error', { status: 200, msg: 'success', data: null }]
    const fake = script((r) => (r.path === ASSIGN ? assignments.shift() : undefined))
    const { wrapper, router } = await mountScreen('/AddStudent')
    await join(wrapper)
    expect(notifyFailure).toHaveBeenCalledWith('班级不存在或无权访问', 1000)
    expect(wrapper.find('.van-button').text()).toBe('加入学生')
    expect(wrapper.find('.add-student__retry').exists()).toBe(true)
    await join(wrapper)
    await join(wrapper)
    expect(fake.to(ADD)).toHaveLength(1)
    expect(fake.to(ASSIGN).map((r) => (r.body as { idList: string[] }).idList)).toEqual([['new-1'], ['new-1'], ['new-1']])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('a refused creation keeps the form and the button usable, and assigns nothing', async () => {
    hostHands()
    const fake = script((r) => (r.path === ADD ? { status: 400, msg: '请输入学生姓名', data: null } : undefined))
    const { wrapper } = await mountScreen('/AddStudent')
    await join(wrapper)
    await join(wrapper)
    expect(notifyFailure).toHaveBeenCalledWith('请输入学生姓名', 1000)
    expect(fake.to(ADD)).toHaveLength(2)
    expect(fake.to(ASSIGN)).toHaveLength(0)
    expect(wrapper.find('.van-button').text()).toBe('加入学生')
  })

  it('pages its preview through every photo uploaded on the screen', async () => {
    hostHands()
    const addresses = ['/files/1.jpg', '/files/2.jpg']
    const fake = script((r) => (r.path === UPLOAD ? { status: 200, msg: 'success', data: addresses.shift() } : undefined))
    const { wrapper } = await mountScreen('/AddStudent')
    for (let i = 0; i < 2; i++) {
      const input = wrapper.find('input[type="file"]')
      Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
      await input.trigger('change')
      await settle()
    }
    await wrapper.find('.pupil-fields__thumb').trigger('click')
    expect(kit.showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: ['/files/1.jpg', '/files/2.jpg'], startPosition: 1 }))
    await join(wrapper)
    expect(fake.to(ADD)[0].body).toMatchObject({ photoUrl: '/files/2.jpg' })
  })
})
