/*
 * Opens the pupil editor with a record from the history state and checks its tabs, its photo
 * upload and the requests they send. open() installs the script first, because guardians and
 * classes are loaded on opening, and hands over a JSON copy, so edits cannot reach the record the
 * test compares with. Both save buttons send the whole record to the same update path; joining a
 * class or unbinding a guardian uses a path of its own and is followed by a reload of the list
 * concerned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle, type RecordedRequest, type Script } from '@shared/testing/fakeFetch'
import { compressImage } from '@shared/compressImage'
import { notifyFailure, notifySuccess } from '@shared/notice'
import type { StudentRecord } from '@shared/types'
import { CAMPUS, byText, mountScreen } from '../../testing/mountScreen'
import { pupil, schoolClass } from '../../testing/fixtures'

vi.mock('@shared/notice')
vi.mock('@shared/compressImage', () => ({
  compressImage: vi.fn(() => ({ content: '', file: new File(['small'], '1700000000000.jpg', { type: 'image/jpeg' }) })),
  loadPicture: vi.fn(async () => ({})),
}))
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  // Clears the recorded calls but keeps the mocked result. The size test counts calls, 0 and then
  // 1, so calls left over from another test would break it.
  vi.mocked(compressImage).mockClear()
})

const UPDATE = '/organization/business/updateStudent'
const CLASSES = '/organization/class/getStudentBindClass'
const midday = schoolClass({ name: '午托一班' })
const train = schoolClass({ name: '英语培训', classType: 'TRAIN' })

/**
 * joined is an object so that the add request can flip it and a later class request sees the
 * change; the default is created per call, which keeps the tests apart.
 */
function service(joined: { value: boolean } = { value: false }) {
  return (r: RecordedRequest) => {
    if (r.path === CLASSES)
      return { status: 200, msg: '', data: joined.value ? { bindList: [midday, train], unBbindList: [] } : { bindList: [midday], unBbindList: [train] } }
    if (r.path === '/organization/business/getStudentParentInfo') return { status: 200, msg: '', data: [{ parentPhone: '13900000001', parentId: 'g1' }] }
    if (r.path === '/organization/business/addOrganizationStudentClassRelation') joined.value = true
    return undefined
  }
}

async function open(record: StudentRecord, script: Script = service()) {
  const fake = installFakeFetch(script)
  const screen = await mountScreen('/studentList/editeStudent', { state: { studentInfo: JSON.parse(JSON.stringify(record)) }, from: '/studentList' })
  return { fake, ...screen }
}

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
/**
 * A field without a label would make text() throw, because nothing was found to read, hence the
 * exists() check before the comparison.
 */
const input = (wrapper: Wrapper, label: string) =>
  wrapper
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').exists() && f.find('.van-field__label').text() === label)!
    .find('input, textarea')

async function tab(wrapper: Wrapper, title: string) {
  await byText(wrapper, title).trigger('click')
  await settle()
}

describe('pupil editor', () => {
  it('opens on the basic data and loads the guardians and the classes of the pupil', async () => {
    const listed = pupil({ realName: '王小明' })
    const { wrapper, fake } = await open(listed)
    expect(wrapper.find('.van-tab--active').text()).toBe('基本信息修改')
    expect((input(wrapper, '用户名').element as HTMLInputElement).value).toBe('王小明')
    expect(fake.to('/organization/business/getStudentParentInfo')[0].body).toEqual({ studentId: listed.id })
    expect(fake.to(CLASSES)[0].body).toEqual({ studentId: listed.id, organizationId: CAMPUS })
  })

  it.each([
    ['typed', '3', '3'],
    ['untouched', undefined, 2],
  ])('saves the grade %s as the list gave it or as the text typed', async (_case, typed, sent) => {
    const { wrapper, fake, router } = await open(pupil({ schoolGrad: 2 }))
    // An input yields text, so the typed grade is sent as the string 3, while an untouched grade
    // keeps the number 2 of the record.
    if (typed !== undefined) await input(wrapper, '年级').setValue(typed)
    await byText(wrapper, '修改').trigger('click')
    await settle()
    expect((fake.to(UPDATE)[0].body as StudentRecord).schoolGrad).toBe(sent)
    expect(notifySuccess).toHaveBeenCalledWith('更新信息成功', 1000)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/studentList'))
  })

  it('"修改" sends the whole record with the edits of the basic tab and the photo', async () => {
    const listed = pupil({ realName: '王小明', gender: '男', schoolName: '一小' })
    const { wrapper, fake } = await open(listed)
    await input(wrapper, '用户名').setValue('王晓明')
    await input(wrapper, '学校').setValue('二小')
    await input(wrapper, '性别').trigger('click')
    await byText(wrapper, '修改').trigger('click')
    await settle()
    expect(fake.to(UPDATE)[0].contentType).toBe('application/json')
    expect(fake.to(UPDATE)[0].body).toEqual({ ...listed, realName: '王晓明', schoolName: '二小', gender: '女' })
  })

  it('"绑定" saves the guardian inputs together with the edits of the basic tab; every input removed sends none', async () => {
    const listed = pupil({ realName: '王小明' })
    const { wrapper, fake } = await open(listed)
    await input(wrapper, '用户名').setValue('王晓明')
    await tab(wrapper, '和班级的关系')
    await input(wrapper, '家长电话1').setValue('13700000001')
    await byText(wrapper, '新增家长电话').trigger('click')
    await settle()
    await input(wrapper, '家长电话2').setValue('13700000002')
    // Limited to the actions row, so that a button elsewhere on the tab with the same label cannot
    // be tapped by mistake.
    await byText(wrapper, '绑定', '.relations__actions button').trigger('click')
    await settle()
    // The name typed on the first tab is saved from the second as well, since both tabs edit one
    // record. Each phone input is sent with the relation 亲人.
    expect(fake.to(UPDATE)[0].body).toEqual({
      ...listed,
      realName: '王晓明',
      parentPhone: [
        { contactType: '亲人', phoneNumber: '13700000001' },
        { contactType: '亲人', phoneNumber: '13700000002' },
      ],
    })
    expect(notifySuccess).toHaveBeenCalledWith('绑定成功', 1000)

    // A second screen on a new fake that answers every request with 500, the opening loads
    // included, so the phone input removed below does not depend on a guardian reply.
    const again = await open(listed, () => ({ status: 500, msg: '家长电话格式不对', data: null }))
    await tab(again.wrapper, '和班级的关系')
    await again.wrapper.find('.relations__minus').trigger('click')
    await settle()
    await byText(again.wrapper, '绑定', '.relations__actions button').trigger('click')
    await settle()
    // With no input left the field goes out as an empty list; it is not dropped from the record.
    expect((again.fake.to(UPDATE)[0].body as StudentRecord).parentPhone).toEqual([])
    expect(notifyFailure).toHaveBeenCalledWith('家长电话格式不对', 1000)
    expect(again.router.currentRoute.value.path).toBe('/studentList/editeStudent')
  })

  it('joining a class moves it to the bound classes once the reload arrives', async () => {
    const listed = pupil()
    const { wrapper, fake } = await open(listed)
    await tab(wrapper, '和班级的关系')
    const names = () => wrapper.findAll('.relations__row .relations__name').map((n) => n.text())
    // The rows come as bound classes, classes not yet joined, then guardians, so the phone number
    // stands last.
    expect(names()).toEqual(['午托一班', '英语培训', '13900000001'])
    await wrapper
      .findAll('.relations__row')
      .find((r) => r.text().includes('英语培训'))!
      .find('button')
      .trigger('click')
    await settle()
    expect(fake.to('/organization/business/addOrganizationStudentClassRelation')[0].body).toEqual({
      classId: train.id,
      organizationId: CAMPUS,
      studentIds: [listed.id],
    })
    expect(fake.to(CLASSES)).toHaveLength(2)
    // Rows with 解绑 are the bound ones. 英语培训 is among them because the second class request, sent
    // after joined was set, lists it under bindList; the guardian row carries the same button.
    expect(
      wrapper
        .findAll('.relations__row')
        .filter((r) => r.text().includes('解绑'))
        .map((r) => r.find('.relations__name').text()),
    ).toEqual(['午托一班', '英语培训', '13900000001'])
  })

  it('unbinding a guardian names it by its parent id and reloads the guardians', async () => {
    const listed = pupil()
    const { wrapper, fake } = await open(listed)
    await tab(wrapper, '和班级的关系')
    await wrapper
      .findAll('.relations__row')
      .find((r) => r.text().includes('13900000001'))!
      .find('button')
      .trigger('click')
    await settle()
    // The row is found by its phone number, but the request carries g1, the parentId from the
    // guardian reply. The two guardian requests are the opening load and the reload.
    expect(fake.to('/organization/business/updateStudentParentRelation')[0].body).toEqual({ studentId: listed.id, parentId: 'g1' })
    expect(fake.to('/organization/business/getStudentParentInfo')).toHaveLength(2)
  })

  // 80000 bytes are still sent as picked; one byte more goes through compressImage. The file name
  // in the upload tells which of the two files was sent.
  it.each([
    [80000, false],
    [80001, true],
  ])('a picked picture of %i bytes is compressed first: %s', async (bytes, compressed) => {
    const { wrapper, fake } = await open(pupil(), (r) =>
      r.path === '/upload/image' ? { status: 200, msg: '', data: { url: 'http://host/files/p.jpg' } } : undefined,
    )
    const picked = new File([new Uint8Array(bytes)], 'photo.png', { type: 'image/png' })
    const file = wrapper.find('input[type="file"]')
    Object.defineProperty(file.element, 'files', { value: [picked], configurable: true })
    await file.trigger('change')
    await settle()
    const sent = (fake.to('/upload/image')[0].body as Record<string, File>).imageFile
    expect(sent.name).toBe(compressed ? '1700000000000.jpg' : 'photo.png')
    expect(vi.mocked(compressImage).mock.calls.length).toBe(compressed ? 1 : 0)
    expect(wrapper.find('.photo-picker__photo').attributes('src')).toBe('http://host/files/p.jpg')
  })
})
