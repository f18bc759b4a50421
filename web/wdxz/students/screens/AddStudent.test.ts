/*
 * Drives the add-pupil screen through its rendered fields while a fake fetch records the requests,
 * and checks what the creation sends and what follows its reply. Each test installs the fake
 * before mounting, works the form through field() and the pickers, then reads the recorded bodies,
 * the notices, the router or the page. The notice and compression modules are mocked, so messages
 * are observed as calls and no real image work is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { DatePicker, Picker } from 'vant'
import { installFakeFetch, settle, type Answer } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import { config } from '@shared/config'
import { answerPicker } from '@shared/testing/picker'
import { CAMPUS, mountScreen } from '../../testing/mountScreen'

vi.mock('@shared/notice')
// The fixed file name is what the upload test looks for: finding 1700000000000.jpg in the request
// instead of big.png proves that the compressed file was sent.
vi.mock('@shared/compressImage', () => ({
  compressImage: vi.fn(() => ({ content: 'data:image/jpeg;base64,', file: new File(['jpeg'], '1700000000000.jpg', { type: 'image/jpeg' }) })),
  loadPicture: vi.fn(),
}))
enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

const ADD = '/organization/business/addStudent'
type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

function field(wrapper: Wrapper, label: string) {
  const cell = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  if (!cell) throw new Error(`no field ${label} among ${wrapper.findAll('.van-field__label').map((l) => l.text())}`)
  return cell
}

/**
 * Pickers are told apart by title because the form holds more than one. The cast hides the
 * undefined that find returns for an unknown title, so a mistyped title surfaces later, where the
 * result is used.
 */
function picker(wrapper: Wrapper, title: string) {
  return wrapper.findAllComponents(Picker).find((p) => p.props('title') === title) as VueWrapper
}

async function add(wrapper: Wrapper) {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '添加')!
    .trigger('click')
  await settle()
}

describe('new pupil', () => {
  it('sends the form as it opens when nothing is touched', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await mountScreen('/studentList/addStudent')
    expect(field(wrapper, '年级').find('input').element.value).toBe('一年级')
    expect(field(wrapper, '监护人关系').find('input').element.value).toBe('亲人')
    await add(wrapper)
    const [request] = fake.to(ADD)
    expect(request.contentType).toBe('application/json')
    // toEqual pins every field: an untouched birthday goes out as its placeholder text, and the
    // untouched relation as the label 亲人 rather than as a code.
    expect(request.body).toEqual({
      realName: '',
      birthday: 'yymm-xx-xx',
      gender: '男',
      photoUrl: '',
      schoolName: '',
      schoolGrad: 1,
      schoolClass: 1,
      exercisePrevent: '',
      foodPrevent: '',
      parentPhone: [{ contactType: '亲人', phoneNumber: '' }],
      teacherPhone: [{ contactType: 'other', phoneNumber: config.defaultHeadTeacherPhone }],
      headTeacherPhone: config.defaultHeadTeacherPhone,
      isPush: true,
      organizationId: CAMPUS,
    })
  })

  // Picking 亲人 sends other, whereas the same label left untouched is sent as it stands, so
  // confirming the picker matters even when the text shown does not change.
  it.each([
    ['叔叔', 'father_is_brother'],
    ['妈妈', 'mothoer'],
    ['亲人', 'other'],
  ])('choosing "%s" sends the relation code %s', async (label, code) => {
    const fake = installFakeFetch()
    const { wrapper } = await mountScreen('/studentList/addStudent')
    await field(wrapper, '监护人关系').trigger('click')
    await settle()
    await answerPicker(picker(wrapper, '监护人关系'), 'confirm', label)
    await field(wrapper, '监护人电话').find('input').setValue('13800001111')
    expect(field(wrapper, '监护人关系').find('input').element.value).toBe(label)
    await add(wrapper)
    expect((fake.to(ADD)[0].body as { parentPhone: unknown }).parentPhone).toEqual([{ contactType: code, phoneNumber: '13800001111' }])
  })

  it('both pickers open at their third row; typing into the relation changes only the text shown', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await mountScreen('/studentList/addStudent')
    for (const label of ['年级', '监护人关系']) {
      await field(wrapper, label).trigger('click')
      await settle()
      // A popup that was opened before stays in the page, hidden by an inline style. Without the
      // exclusion the second round would press the confirm button of the grade picker again.
      await wrapper.find('.van-popup--bottom:not([style*="display: none"]) .van-picker__confirm').trigger('click')
      await settle()
    }
    await field(wrapper, '监护人关系').find('input').setValue('干妈')
    await add(wrapper)
    const body = fake.to(ADD)[0].body as { schoolGrad: number; parentPhone: { contactType: string }[] }
    // Confirming without scrolling takes the third row, so the grade that opened as 一年级 (1)
    // becomes -1. The relation becomes father_is_father, and typing 干妈 afterwards leaves that code
    // alone.
    expect(body.schoolGrad).toBe(-1)
    expect(body.parentPhone[0].contactType).toBe('father_is_father')
  })

  it('sends the picked birthday zero-padded, "高中部" as grade 10, and the gender as toggled', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await mountScreen('/studentList/addStudent')
    await field(wrapper, '生日选择').trigger('click')
    await settle()
    await answerPicker(wrapper.findComponent(DatePicker), 'confirm', ['2012', '07', '03'])
    await field(wrapper, '年级').trigger('click')
    await settle()
    await answerPicker(picker(wrapper, '年级'), 'confirm', '高中部')
    await field(wrapper, '性别选择').trigger('click')
    await settle()
    expect(field(wrapper, '年级').find('input').element.value).toBe('高中部')
    await add(wrapper)
    expect(fake.to(ADD)[0].body).toMatchObject({ birthday: '2012-07-03', schoolGrad: 10, gender: '女' })
  })

  it('after a creation hands the new pupil to the class assignment, which back leaves for the pupil list', async () => {
    const created = { id: 'new-1', realName: '新同学' }
    installFakeFetch((r) => (r.path === ADD ? { status: 200, msg: '', data: created } : undefined))
    const { wrapper, router } = await mountScreen('/studentList/addStudent', { from: '/studentList' })
    await add(wrapper)
    // Navigation ends only after the target screen has been imported, so the path is polled
    // instead of being read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/studentList/bindClass'))
    expect(notifySuccess).toHaveBeenCalledWith('新增学生成功', 1000)
    expect(router.options.history.state.newStudentInfo).toEqual(created)
    // Back skips the form, which means that the class screen took its place in the history; with
    // the form still there, back would reopen it.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/studentList'))
  })

  it('a second tap while the creation is out sends nothing more', async () => {
    let answer: (a: Answer) => void = () => {}
    // The reply is held back by keeping its resolve function, which leaves the creation open for
    // as long as the test wants.
    const fake = installFakeFetch((r) => (r.path === ADD ? new Promise<Answer>((resolve) => (answer = resolve)) : undefined))
    const { wrapper } = await mountScreen('/studentList/addStudent')
    await add(wrapper)
    // Found by class and not by label, so the tap does not depend on the text the button shows
    // while the request is out.
    await wrapper.find('.add-student__submit button').trigger('click')
    await settle()
    expect(fake.to(ADD)).toHaveLength(1)
    answer({ status: 400, msg: '请输入学生姓名' })
    await settle()
    // The refusal lifts the block: the first two taps gave one request, and this third tap gives
    // the second.
    await add(wrapper)
    expect(fake.to(ADD)).toHaveLength(2)
  })

  it('a refused creation shows the reason and keeps every entry', async () => {
    installFakeFetch(() => ({ status: 400, msg: '请输入学生姓名', data: null }))
    const { wrapper, router } = await mountScreen('/studentList/addStudent')
    await field(wrapper, '所属学校').find('input').setValue('实验小学')
    await add(wrapper)
    expect(notifyFailure).toHaveBeenCalledWith('请输入学生姓名', 1000)
    expect(router.currentRoute.value.path).toBe('/studentList/addStudent')
    expect(field(wrapper, '所属学校').find('input').element.value).toBe('实验小学')
  })

  // A reply closes the cropper, even a refusal, but only the stored picture sets the photo. With
  // no reply the cropper stays open and the photo stays empty.
  it.each<[string, Answer, boolean, string]>([
    ['stored', { status: 200, msg: '', data: { url: 'http://host/files/a.jpg' } }, false, 'http://host/files/a.jpg'],
    ['refused', { status: 400, msg: '只能上传图片', data: null }, false, ''],
    ['unanswered', 'network-error', true, ''],
  ])('the cropped photo is compressed and uploaded: %s', async (_case, answer, stillOpen, photo) => {
    const fake = installFakeFetch((r) => (r.path === '/upload/image' ? answer : undefined))
    const { wrapper } = await mountScreen('/studentList/addStudent', { stubs: { PhotoCropper: true } })
    const input = wrapper.find('input[type="file"]')
    // An array cannot simply be assigned to files on a file input, so an own property on the
    // element shadows the built-in one.
    Object.defineProperty(input.element, 'files', { value: [new File(['png'], 'big.png', { type: 'image/png' })], configurable: true })
    await input.trigger('change')
    await settle()
    const cropper = wrapper.findComponent({ name: 'PhotoCropper' })
    expect(cropper.exists()).toBe(true)
    cropper.vm.$emit('confirm', document.createElement('canvas'))
    await settle()
    const body = fake.to('/upload/image')[0].body as Record<string, unknown>
    expect(body.organizationId).toBe('abc')
    expect((body.imageFile as File).name).toBe('1700000000000.jpg')
    expect(wrapper.findComponent({ name: 'PhotoCropper' }).exists()).toBe(stillOpen)
    expect(wrapper.find('.photo-picker__photo').exists() ? wrapper.find('.photo-picker__photo').attributes('src') : '').toBe(photo)
  })

  it('takes the form out of the page flow while the keyboard is up', async () => {
    installFakeFetch()
    const shown = window.innerHeight
    const { wrapper } = await mountScreen('/studentList/addStudent')
    const form = () => wrapper.find('.add-student__form').classes()
    const resize = async (height: number) => {
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
      window.dispatchEvent(new Event('resize'))
      await settle()
    }
    // The limit is a loss of more than 60 pixels against the height at mounting: from 768, a
    // height of 708 leaves the form in place and 707 lifts it.
    await resize(shown - 60)
    expect(form()).not.toContain('add-student__form--lifted')
    await resize(shown - 61)
    expect(form()).toContain('add-student__form--lifted')
    await resize(shown)
    expect(form()).not.toContain('add-student__form--lifted')
  })
})
