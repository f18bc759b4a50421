import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { installFakeFetch, settle, type Answer } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import { compressImage } from '@shared/compressImage'
import type { StudentRecord } from '@shared/types'
import { hostHands, later, mountScreen } from './__tests__/mountScreen'

const kit = vi.hoisted(() => ({ showDialog: vi.fn(async () => undefined), showImagePreview: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), ...kit }))
vi.mock('@shared/notice')
const COMPRESSED = new File(['jpeg'], '1700000000000.jpg', { type: 'image/jpeg' })
vi.mock('@shared/compressImage', () => ({
  compressImage: vi.fn(() => ({ content: 'data:image/jpeg;base64,', file: COMPRESSED })),
  loadPicture: vi.fn(async () => ({})),
}))
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})
await import('./Roster.vue')

const UPDATE = '/organization/business/updateStudent'
const UPLOAD = '/app/upload/uploadImg'

const PUPIL: StudentRecord = {
  id: 'p1',
  realName: '张小明',
  birthday: '2015-03-01',
  gender: '男',
  photoUrl: '/files/a.jpg',
  schoolName: '实验小学',
  schoolGrad: 3,
  schoolClass: 2,
  exercisePrevent: '',
  foodPrevent: '花生',
  parentPhone: [{ contactType: '父母', phoneNumber: '13600000000', parentId: 'g1' }],
  teacherPhone: [{ contactType: '班主任', phoneNumber: '4000000000' }],
  headTeacherPhone: '4000000000',
  isPush: true,
  organizationId: 'o1',
  name: '张小明（实验小学 三年级）',
  nickName: '明明',
  remark: '备注',
  isEnable: false,
  isEnterFaceDatabase: true,
}

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

function field(wrapper: Wrapper, label: string) {
  const cell = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  if (!cell) throw new Error(`no field ${label}`)
  return cell
}

async function confirm(wrapper: Wrapper, title: string, value: unknown) {
  await field(wrapper, title).trigger('click')
  await settle()
  const picker = wrapper.findAllComponents(Picker).find((p) => p.props('title') === title) as VueWrapper
  picker.vm.$emit('confirm', { selectedValues: [value], selectedOptions: [], selectedIndexes: [] })
  await settle()
}

const button = (wrapper: Wrapper) => wrapper.find('.van-button')

async function pick(wrapper: Wrapper, file: File) {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await settle()
}

const bytes = (size: number) => new File([new Uint8Array(size)], 'photo.jpg', { type: 'image/jpeg' })

describe('pupil detail', () => {
  it('sends the listed fields as edited, grade and class as numbers, the birthday unchanged, then returns to the roster', async () => {
    hostHands()
    const fake = installFakeFetch((r) => (r.path === UPDATE ? { status: '200' as unknown as number, msg: 'success', data: null } : undefined))
    const { wrapper, router } = await mountScreen('/studentDec', { state: { pupil: PUPIL } as never })
    expect(field(wrapper, '年级').find('input').element.value).toBe('3年级')
    await field(wrapper, '用户名').find('input').setValue('张晓明')
    await field(wrapper, '所属学校').find('input').setValue('星光小学')
    await field(wrapper, '班级').find('input').setValue('4')
    await confirm(wrapper, '性别选择', '女')
    expect(field(wrapper, '性别选择').find('input').element.value).toBe('女')
    await confirm(wrapper, '年级', 5)
    expect(field(wrapper, '年级').find('input').element.value).toBe('5年级')
    await button(wrapper).trigger('click')
    await settle()
    const [request] = fake.to(UPDATE)
    expect(request.contentType).toBe('application/json')
    expect(request.body).toEqual({
      birthday: '2015-03-01',
      exercisePrevent: '',
      foodPrevent: '花生',
      gender: '女',
      headTeacherPhone: '4000000000',
      id: 'p1',
      nickName: '明明',
      organizationId: 'o1',
      photoUrl: '/files/a.jpg',
      realName: '张晓明',
      remark: '备注',
      schoolName: '星光小学',
      schoolClass: 4,
      schoolGrad: 5,
      isEnable: true,
      isEnterFaceDatabase: false,
    })
    expect(notifySuccess).toHaveBeenCalledWith('恭喜你，更新成功', 1000)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('runs once at a time and is usable again after a refusal', async () => {
    const answer = later<Answer>()
    const fake = installFakeFetch((r) => (r.path === UPDATE ? answer.promise : undefined))
    const { wrapper, router } = await mountScreen('/studentDec', { state: { pupil: PUPIL } as never })
    await button(wrapper).trigger('click')
    await settle()
    expect(button(wrapper).text()).toBe('修改学生信息中...')
    await button(wrapper).trigger('click')
    expect(fake.to(UPDATE)).toHaveLength(1)
    answer.release({ status: 400, msg: '班级不正确', data: null })
    await settle()
    expect(notifyFailure).toHaveBeenCalledWith('班级不正确', 1000)
    expect(button(wrapper).text()).toBe('更新学生数据')
    expect(router.currentRoute.value.path).toBe('/studentDec')
  })

  it.each([
    [800000, false],
    [800001, true],
  ])('a photo of %i bytes is compressed first: %s', async (size, compressed) => {
    const fake = installFakeFetch((r) => (r.path === UPLOAD ? { status: 200, msg: 'success', data: '/files/new.jpg' } : undefined))
    const { wrapper } = await mountScreen('/studentDec', { state: { pupil: PUPIL } as never })
    const picked = bytes(size)
    await pick(wrapper, picked)
    const [request] = fake.to(UPLOAD)
    expect(Object.keys(request.body as object)).toEqual(['imageFile'])
    expect((request.body as { imageFile: File }).imageFile.size).toBe(compressed ? COMPRESSED.size : size)
    expect(vi.mocked(compressImage).mock.calls).toHaveLength(compressed ? 1 : 0)
    await wrapper.find('.pupil-fields__thumb').trigger('click')
    expect(kit.showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: ['/files/new.jpg'] }))
  })

  it('a refused upload shows its reason; one without a reply a modal alert; the photo stays', async () => {
    const answers: Answer[] = [{ status: 400, msg: '只能上传图片', data: null }, 'network-error']
    installFakeFetch((r) => (r.path === UPLOAD ? answers.shift() : undefined))
    const { wrapper } = await mountScreen('/studentDec', { state: { pupil: PUPIL } as never })
    await pick(wrapper, bytes(10))
    expect(notifyFailure).toHaveBeenCalledWith('只能上传图片', 1000)
    expect(kit.showDialog).not.toHaveBeenCalled()
    await pick(wrapper, bytes(10))
    expect(kit.showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '上传失败' }))
    expect(wrapper.find('.pupil-fields__thumb img').attributes('src')).toBe('/files/a.jpg')
  })

  it('takes the form out of the page flow while the on-screen keyboard is up', async () => {
    installFakeFetch()
    const shown = window.innerHeight
    const { wrapper } = await mountScreen('/studentDec', { state: { pupil: PUPIL } as never })
    const form = () => wrapper.find('.student-dec__form').classes()
    for (const [height, lifted] of [
      [shown - 60, false],
      [shown - 61, true],
      [shown, false],
    ] as const) {
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
      window.dispatchEvent(new Event('resize'))
      await settle(1)
      expect(form().includes('student-dec__form--lifted')).toBe(lifted)
    }
  })
})
