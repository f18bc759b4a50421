/*
 * Drives the pupil adder through its rendered cells and pickers and checks the requests it sends.
 * Saving is a chain: the creation returns an id, the placement sends that id with the class, and a
 * placed pupil leads on to the roster. A fake fetch answers each step, so a test can break the
 * chain at one link and see what the form does. The notice and compression modules are mocked, and
 * their recorded calls are cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { DatePicker, Picker, Uploader } from 'vant'
import { installFakeFetch, settle, type Answer, type Script } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import { compressImage } from '@shared/compressImage'
import { config } from '@shared/config'
import { answerPicker } from '@shared/testing/picker'
import { mountScreen } from './__tests__/mountScreen'

// Turns the notice functions into spies, so tests can compare the text and the duration of a
// notice without rendering one.
vi.mock('@shared/notice')
// The stub ignores its picture and returns a fixed small file, so an empty `loadPicture` is
// enough. The upload test recognises the reduced photo by this very file object.
vi.mock('@shared/compressImage', () => ({
  compressImage: vi.fn(() => ({ content: 'data:image/jpeg;base64,', file: new File(['jpeg'], '1700000000000.jpg', { type: 'image/jpeg' }) })),
  loadPicture: vi.fn(),
}))
// Screens are attached to the document body, so one left mounted would still be there for the next
// test.
enableAutoUnmount(afterEach)
// Clearing drops the recorded calls but keeps the stub's factory implementation. Without it
// `results[0]` and the numbered notice calls could belong to an earlier test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

const ADD = '/organization/business/addStudent'
const PLACE = '/organization/business/setStudentClass'
const ROSTER = '/faceApi/getStudentListByClassId'
type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

/**
 * Answers the creation alone; `undefined` leaves other requests, the placement among them, to the
 * fake's own default.
 */
const created: Script = (r) => (r.path === ADD ? { status: 200, msg: '', data: { id: 'new-1' } } : undefined)

/**
 * Opens the adder with the four query values a roster passes on; `from` puts an earlier screen
 * into the history for the test that goes back.
 */
function adder(classType = 'MIDDAY', from?: string) {
  return mountScreen('/classMange/addStudent', { query: { classId: 'c7', classType, className: '午托一班', classPic: '#iconxing' }, from })
}

/**
 * Compares the whole label text, not a part of it, and throws with the label, so a renamed cell
 * fails by name instead of as an undefined wrapper.
 */
function cell(wrapper: Wrapper, label: string) {
  const found = wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title, .van-field__label').text() === label)
  if (!found) throw new Error(`no cell ${label}`)
  return found
}

/**
 * The screen has more than one picker, so the title tells them apart. A picker has to be opened by
 * a tap on its cell first.
 */
const picker = (wrapper: Wrapper, title: string) => wrapper.findAllComponents(Picker).find((p) => p.props('title') === title)!

/**
 * Settling after the tap lets the answered requests and their follow-ups run, so callers can look
 * at the requests straight away.
 */
async function add(wrapper: Wrapper) {
  await wrapper.find('.teacher-adder__submit button').trigger('click')
  await settle()
}

describe('pupil adder of the teacher console', () => {
  it('sends the record as it opens when nothing is touched, on the teacher’s campus', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await adder()
    expect(cell(wrapper, '年级').text()).toContain('一年级')
    expect(cell(wrapper, '生日选择').text()).toContain('yymm-xx-xx')
    expect((cell(wrapper, '监护人关系').find('input').element as HTMLInputElement).value).toBe('亲人')
    // a picked value stands at the right, as the other pickers' values do
    expect(cell(wrapper, '监护人关系').find('input').classes()).toContain('van-field__control--right')
    await add(wrapper)
    const [request] = fake.to(ADD)
    expect(request.contentType).toBe('application/json')
    // Compares the whole body, so a field added to or dropped from the record fails here too. The
    // campus comes from the teacher's record, not from the query.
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
      parentPhone: [{ contactType: 'other', phoneNumber: '' }],
      teacherPhone: [{ contactType: 'other', phoneNumber: config.defaultHeadTeacherPhone }],
      headTeacherPhone: config.defaultHeadTeacherPhone,
      isPush: true,
      organizationId: 'campus-1',
    })
  })

  it('opens both pickers at their third row every time, and sends what was picked', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await adder()
    // The grade is opened twice with the other picker in between, so a position left over from an
    // earlier opening would show. The expected values are those of the third rows, although the
    // record itself holds grade 1 and "other".
    for (const label of ['年级', '监护人关系', '年级']) {
      await cell(wrapper, label).trigger('click')
      await settle()
      expect(picker(wrapper, label).props('modelValue')).toEqual(label === '年级' ? [-1] : ['father_is_father'])
    }
    // The record takes the row's value, not its label: 高中部 is sent as 10 and 妈妈 as `mothoer`.
    await answerPicker(picker(wrapper, '年级'), 'confirm', '高中部')
    await cell(wrapper, '监护人关系').trigger('click')
    await settle()
    await answerPicker(picker(wrapper, '监护人关系'), 'confirm', '妈妈')
    await cell(wrapper, '生日选择').trigger('click')
    await settle()
    await answerPicker(wrapper.findComponent(DatePicker), 'confirm', ['2012', '03', '01'])
    // The gender has no picker to answer: one tap turns the initial 男 into 女.
    await cell(wrapper, '性别选择').trigger('click')
    await settle()
    expect(cell(wrapper, '年级').text()).toContain('高中部')
    await add(wrapper)
    expect(fake.to(ADD)[0].body).toMatchObject({
      birthday: '2012-03-01',
      schoolGrad: 10,
      gender: '女',
      parentPhone: [{ contactType: 'mothoer', phoneNumber: '' }],
    })
  })

  // Exactly one of the three fields carries the class id and the other two go as empty text. The
  // last row shows that a type other than the first three is placed as a training class.
  it.each([
    ['MIDDAY', { middayClass: 'c7', dormitoryClass: '', trainClass: '' }],
    ['DORMITORY', { middayClass: '', dormitoryClass: 'c7', trainClass: '' }],
    ['TRAIN', { middayClass: '', dormitoryClass: '', trainClass: 'c7' }],
    ['kindergarten', { middayClass: '', dormitoryClass: '', trainClass: 'c7' }],
  ])('places the new pupil of a %s class by its type', async (classType, fields) => {
    // The scripted creation has to return an id, because the placement's `idList` is built from
    // it.
    const fake = installFakeFetch(created)
    const { wrapper } = await adder(classType)
    await add(wrapper)
    const [placement] = fake.to(PLACE)
    expect(placement.contentType).toBe('application/json')
    expect(placement.body).toEqual({ ...fields, idList: ['new-1'], organizationId: 'campus-1' })
  })

  it('after the placement replaces itself with the roster of the same class', async () => {
    const fake = installFakeFetch(created)
    // The earlier roster has only `classId` in its query, while the one opened after saving has
    // four values, so the two entries stay distinguishable when going back.
    const { wrapper, router } = await adder('DORMITORY', '/classMange/classRelation?classId=c7')
    await add(wrapper)
    // The navigation ends some time after the placement is answered, so the test waits for the
    // path itself.
    await vi.waitUntil(() => router.currentRoute.value.path === '/classMange/classRelation')
    expect(notifySuccess).toHaveBeenNthCalledWith(1, '新增学生成功', 1000)
    expect(notifySuccess).toHaveBeenNthCalledWith(2, '绑定班级成功', 1000)
    expect(router.currentRoute.value.query).toEqual({ classId: 'c7', classType: 'DORMITORY', className: '午托一班', classPic: '#iconxing' })
    // Waits until the new roster has sent its request before leaving it again.
    await vi.waitUntil(() => fake.to(ROSTER).length === 1)
    // replaced: back leaves the roster that opened the adder, not the adder
    router.back()
    await vi.waitUntil(() => router.currentRoute.value.fullPath === '/classMange/classRelation?classId=c7')
  })

  it('ignores taps while the creation and the placement are out, and takes one again after a refusal', async () => {
    // The resolvers are kept outside the script, so each request stays open until the test answers
    // it and taps can fall in between.
    let answerAdd: (a: Answer) => void = () => {}
    let answerPlace: (a: Answer) => void = () => {}
    const fake = installFakeFetch((r) => {
      if (r.path === ADD) return new Promise<Answer>((resolve) => (answerAdd = resolve))
      if (r.path === PLACE) return new Promise<Answer>((resolve) => (answerPlace = resolve))
      return undefined
    })
    const { wrapper } = await adder()
    await add(wrapper)
    // This tap falls while the creation is open, so the count must stay at 1.
    await add(wrapper)
    expect(fake.to(ADD)).toHaveLength(1)
    answerAdd({ status: 200, msg: '', data: { id: 'new-1' } })
    await settle()
    // The creation is answered and the placement is now open; the form must still be locked, with
    // one request of each kind.
    await add(wrapper)
    expect(fake.to(ADD)).toHaveLength(1)
    expect(fake.to(PLACE)).toHaveLength(1)
    // The refusal unlocks the form. The next tap starts again at the creation, which brings its
    // count to 2.
    answerPlace({ status: 403, msg: '班级不存在或无权访问' })
    await settle()
    expect(notifyFailure).toHaveBeenCalledWith('班级不存在或无权访问', 1000)
    await add(wrapper)
    expect(fake.to(ADD)).toHaveLength(2)
  })

  // The notice text depends on how the creation fails: a refusal shows its `msg`, a failed HTTP
  // status shows the `message` of its body, and one without a body shows the status number.
  it.each<[string, Answer, string]>([
    ['refused', { status: 400, msg: '请输入学生姓名' }, '请输入学生姓名'],
    ['not answered', 'network-error', '网络连接失败，请检查网络'],
    ['failing on the host', { http: 500, body: { message: '数据库暂时不可用' } }, '数据库暂时不可用'],
    ['failing on the host without a word', { http: 502 }, '请求失败（HTTP 502）'],
  ])('a creation %s shows a failure notice, places nothing and keeps the form', async (_case, answer, text) => {
    const fake = installFakeFetch((r) => (r.path === ADD ? answer : undefined))
    const { wrapper, router } = await adder()
    // A value typed before the failure is what later proves that the form was kept and not built
    // anew.
    await cell(wrapper, '所属学校').find('input').setValue('实验小学')
    await add(wrapper)
    expect(notifyFailure).toHaveBeenCalledWith(text, 1000)
    expect(fake.to(PLACE)).toHaveLength(0)
    expect(router.currentRoute.value.path).toBe('/classMange/addStudent')
    expect((cell(wrapper, '所属学校').find('input').element as HTMLInputElement).value).toBe('实验小学')
  })

  it('a placement that gets no answer shows nothing and keeps the form', async () => {
    // Only the placement loses its connection; the creation still succeeds, so the test gets past
    // the first step.
    installFakeFetch((r) => (r.path === PLACE ? 'network-error' : created(r)))
    const { wrapper, router } = await adder()
    await add(wrapper)
    expect(notifyFailure).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/classMange/addStudent')
  })

  // The two sizes sit on either side of the limit: 80000 bytes go out as picked, and 80001 are the
  // first to be reduced.
  it.each([
    [80000, false],
    [80001, true],
  ])('uploads a photo of %i bytes (reduced: %s) without cropping and shows what came back', async (size, reduced) => {
    const fake = installFakeFetch((r) => (r.path === '/upload/image' ? { status: 200, msg: '', data: { url: 'http://host/files/p.jpg' } } : undefined))
    const { wrapper } = await adder()
    const picked = new File([new Uint8Array(size)], 'p.png', { type: 'image/png' })
    // Calls the uploader's `afterRead` directly with the kind of item it passes on, the file and
    // its data URL, so no file input has to be driven.
    await (wrapper.findComponent(Uploader).props('afterRead') as (item: unknown) => Promise<void>)({ file: picked, content: 'data:image/png;base64,' })
    await settle()
    const body = fake.to('/upload/image')[0].body as Record<string, unknown>
    expect(body.organizationId).toBe('abc')
    // Compares by identity: either the stub's file or the very file that was picked must be in the
    // form.
    expect(body.imageFile).toBe(reduced ? vi.mocked(compressImage).mock.results[0].value.file : picked)
    expect(wrapper.find('.photo-upload__preview').attributes('src')).toBe('http://host/files/p.jpg')
    await add(wrapper)
    expect(fake.to(ADD)[0].body).toMatchObject({ photoUrl: 'http://host/files/p.jpg' })
  })
})
