/*
 * Drives the staff adder and editor through their rendered controls, with a fake network that
 * records each request. The tests compare the recorded bodies and content types with what the
 * management and upload services are sent, then check the notices and the route. Handlers passed
 * to the fake decide each reply by path, and some keep state so that a reload shows an earlier
 * change. Picture decoding and compression are replaced, so only the choice between the original
 * and the reduced file is under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { Uploader } from 'vant'
import { installFakeFetch, settle, type Answer, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess, notifyWarning } from '@shared/notice'
import { compressImage } from '@shared/compressImage'
import { BOSS, CAMPUS, byText, mountScreen } from '../../testing/mountScreen'

// Vitest hoists this call above the imports, so the mounted screens get the mocked notices as
// well.
vi.mock('@shared/notice')
// The reduced copy has a fixed name that differs from the picked photo.png, which is how the size
// test tells the two files apart.
vi.mock('@shared/compressImage', () => ({
  loadPicture: vi.fn(async () => ({ naturalWidth: 1600, naturalHeight: 1200 })),
  compressImage: vi.fn(() => ({ content: 'data:image/jpeg;base64,AA==', file: new File(['small'], '1700000000000.jpg', { type: 'image/jpeg' }) })),
}))
enableAutoUnmount(afterEach)
// Call records are cleared between tests because several checks count calls. The body is emptied
// because dialogs sit outside the mounted wrapper, and a leftover one would be the first match for
// the next document query.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const ADD = '/organization/business/addStaff'
const CLASSES = '/organization/class/getClassNumberList'
const LISTS = '/organization/business/getClassByTeacherId'
const BIND = '/organization/business/addOrganizationStaffClassRelation'
const UNBIND = '/organization/business/updateStaffClass'
const UPDATE = '/organization/business/updateStaff'
const UPLOAD = '/upload/image'

const klass = (id: string, name: string) => ({
  id,
  name,
  classPic: '#iconbanjitubiao-taiyang',
  classType: 'MIDDAY',
  chargeStaff: '',
  manageStaff: '',
  organizationId: CAMPUS,
})

/**
 * Waits after the click, so that a reply available at once has been handled before the caller
 * checks or taps again. A reply held open stays pending.
 */
async function tap(wrapper: VueWrapper, text: string) {
  await byText(wrapper, text).trigger('click')
  await settle()
}

/** Hands the upload control a picked file of `size` bytes, as the kit does after reading it. */
async function pick(wrapper: VueWrapper, size: number) {
  // One array element is one byte, so file.size equals `size` exactly; the compression limit looks
  // at nothing else.
  const file = new File([new Uint8Array(size)], 'photo.png', { type: 'image/png' })
  // Calls the handler given to the control directly, so no file input or browser file reading is
  // involved.
  const afterRead = wrapper.findComponent(Uploader).props('afterRead') as (item: unknown) => Promise<void>
  await afterRead({ file, content: 'data:image/png;base64,AA==' })
  await settle()
  return file
}

describe('staff adder', () => {
  // Counts as stored because it has both status 200 and a url; without the url the upload would be
  // treated as refused.
  const PHOTO = { status: 200, msg: '', data: { url: '/u1/files/p.jpg' } }

  /** Fills what the adder marks required: the photo, the name and the mobile number. */
  async function fillRequired(wrapper: VueWrapper, name = '周老师') {
    // Ten bytes stay far below the 80000 limit, so the picked file is uploaded without reduction.
    await pick(wrapper, 10)
    await wrapper.find('input[placeholder="请输入用户名"]').setValue(name)
    await wrapper.find('input[placeholder="登录APP的账号"]').setValue('13900000001')
  }

  it('starts with empty name and mobile fields under their placeholders, and sends nothing until the required ones are filled', async () => {
    const fake = installFakeFetch((r) => (r.path === UPLOAD ? PHOTO : { status: 200, msg: '', data: [] }))
    const { wrapper } = await mountScreen('/staffList/addStaff')
    expect((wrapper.find('input[placeholder="请输入用户名"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[placeholder="登录APP的账号"]').element as HTMLInputElement).value).toBe('')
    await tap(wrapper, '添加')
    await pick(wrapper, 10)
    await tap(wrapper, '添加')
    await wrapper.find('input[placeholder="请输入用户名"]').setValue('  ')
    await tap(wrapper, '添加')
    await wrapper.find('input[placeholder="请输入用户名"]').setValue('周老师')
    await tap(wrapper, '添加')
    // Four taps give four notices, since each stops at the first gap: no photo, no name, a name of
    // two spaces that trims to nothing, then no mobile number.
    expect(vi.mocked(notifyWarning).mock.calls.map((c) => c[0])).toEqual(['请上传头像', '请输入用户名', '请输入用户名', '请输入手机号'])
    expect(fake.to(ADD)).toHaveLength(0)
  })

  it('sends the add record with its fixed values, once for a double tap, binds the chosen class, then goes to the list', async () => {
    // Keeps the resolver of the add reply, so the test decides when the host answers. Until then
    // the request stays in flight, which is what makes the second tap a real double tap.
    let answer: (v: Answer) => void = () => undefined
    const fake = installFakeFetch((r) => {
      if (r.path === CLASSES) return { status: 200, msg: '', data: [klass('k1', '午托一班'), klass('k2', '晚辅一班'), klass('k3', '训练一班')] }
      if (r.path === ADD) return new Promise<Answer>((ok) => (answer = ok))
      if (r.path === UPLOAD) return PHOTO
      return undefined
    })
    const { wrapper, router } = await mountScreen('/staffList/addStaff', { from: '/staffList' })
    expect(fake.to(CLASSES)[0].body).toEqual({ organizationId: CAMPUS })
    // the second class is chosen when the screen opens
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(1)
    // The third class is tapped next, so the k3 expected in the binding can only come from that
    // choice and not from the preselected k2.
    expect(wrapper.findAll('.van-radio')[1].find('.van-radio__icon--checked').exists()).toBe(true)
    await wrapper.findAll('.van-radio')[2].trigger('click')

    await fillRequired(wrapper)
    // The record opens with 男, so this single tap accounts for the 女 expected in the body.
    await tap(wrapper, '性别')
    await tap(wrapper, '添加')
    await tap(wrapper, '添加')
    expect(fake.to(ADD)).toHaveLength(1)
    expect(fake.to(ADD)[0].contentType).toBe('application/json')
    // The chosen class is not part of this record. It is bound by a separate request, which needs
    // the id that the add reply brings.
    expect(fake.to(ADD)[0].body).toEqual({
      birthday: '2019-06-10',
      bossId: BOSS,
      describe: '',
      gender: '女',
      isEnable: true,
      organizationId: CAMPUS,
      photo_url: '/u1/files/p.jpg',
      realName: '周老师',
      username: '13900000001',
    })
    answer({ status: 200, msg: '', data: { id: 's9' } })
    // The list screen is a dynamic import, and the route changes only once it has loaded.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/staffList'), { timeout: 5000 })
    expect(fake.to(BIND).map((r) => r.body)).toEqual([{ classId: 'k3', organizationId: CAMPUS, staffIds: ['s9'] }])
    expect(notifySuccess).toHaveBeenCalledWith('新增员工成功')
  })

  it('a refused binding says that the staff member was added and which class failed', async () => {
    installFakeFetch((r) => {
      if (r.path === CLASSES) return { status: 200, msg: '', data: [klass('k1', '午托一班'), klass('k2', '晚辅一班')] }
      if (r.path === ADD) return { status: 200, msg: '', data: { id: 's9' } }
      // The add has already succeeded when this refusal arrives, so the screen still leaves for
      // the list instead of keeping the form.
      if (r.path === BIND) return { status: 400, msg: '班级不存在', data: null }
      return PHOTO
    })
    const { wrapper, router } = await mountScreen('/staffList/addStaff', { from: '/staffList' })
    await fillRequired(wrapper)
    await tap(wrapper, '添加')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/staffList'), { timeout: 5000 })
    // No class was tapped, so the preselected second one is named. The notice ends with the host's
    // own msg.
    expect(notifyFailure).toHaveBeenCalledWith('员工已添加，绑定晚辅一班失败：班级不存在')
    expect(notifySuccess).not.toHaveBeenCalled()
  })

  it('a refusal releases the button and keeps the form', async () => {
    const fake = installFakeFetch((r) =>
      r.path === ADD ? { status: 400, msg: '该手机号已被使用', data: null } : r.path === UPLOAD ? PHOTO : { status: 200, msg: '', data: [] },
    )
    const { wrapper, router } = await mountScreen('/staffList/addStaff')
    await fillRequired(wrapper)
    await tap(wrapper, '添加')
    expect(notifyFailure).toHaveBeenCalledWith('该手机号已被使用')
    await tap(wrapper, '添加')
    // The second request shows that the button works again after the refusal, and the repeated
    // name shows that the form was kept.
    expect(fake.to(ADD).map((r) => (r.body as { realName: string }).realName)).toEqual(['周老师', '周老师'])
    expect(router.currentRoute.value.path).toBe('/staffList/addStaff')
  })

  // The limit itself still passes unreduced, because the comparison is "greater than": 80000 goes
  // out as picked, 80001 as the reduced copy.
  it.each([
    [80000, false],
    [80001, true],
  ])('a photo of %i bytes is reduced first: %s', async (size, reduced) => {
    const fake = installFakeFetch((r) => (r.path === UPLOAD ? PHOTO : { status: 200, msg: '', data: [] }))
    const { wrapper } = await mountScreen('/staffList/addStaff')
    const file = await pick(wrapper, size)
    const form = fake.to(UPLOAD)[0].body as Record<string, File | string>
    expect(form.organizationId).toBe('abc')
    expect((form.imageFile as File).name).toBe(reduced ? '1700000000000.jpg' : file.name)
    expect(vi.mocked(compressImage).mock.calls.length).toBe(reduced ? 1 : 0)
    // The preview shows the address from the upload reply, not the content of the picked file.
    expect(wrapper.find('.photo-upload__preview').attributes('src')).toBe('/u1/files/p.jpg')
  })

  it('a refused upload clears the photo; a failed one keeps it and says so', async () => {
    // One answer per pick, in this order: a.jpg is stored, the refusal clears it, b.jpg is stored,
    // and the network failure leaves b.jpg in place.
    const uploads: Array<unknown> = [
      { status: 200, msg: '', data: { url: '/u1/files/a.jpg' } },
      { status: 400, msg: '不是图片', data: null },
      { status: 200, msg: '', data: { url: '/u1/files/b.jpg' } },
      'network-error',
    ]
    installFakeFetch((r) => (r.path === UPLOAD ? (uploads.shift() as never) : { status: 200, msg: '', data: [] }))
    const { wrapper } = await mountScreen('/staffList/addStaff')
    await pick(wrapper, 10)
    await pick(wrapper, 10)
    expect(wrapper.find('.photo-upload__preview').exists()).toBe(false)
    await pick(wrapper, 10)
    await pick(wrapper, 10)
    expect(wrapper.find('.photo-upload__preview').attributes('src')).toBe('/u1/files/b.jpg')
    // The count spans all four picks, so a refusal that raised this notice too would make it two.
    expect(notifyFailure).toHaveBeenCalledTimes(1)
  })
})

describe('staff editor', () => {
  // Travels as the route query, as when the list opens the editor. Query values are text, hence
  // the quoted isEnable, while the saved record carries a real boolean.
  const record = {
    id: 's7',
    realName: '张老师',
    username: '13900000007',
    phone: '13900000007',
    gender: '男',
    describe: '数学',
    photoUrl: '/u1/files/z.jpg',
    isEnable: 'true',
  }

  // Acts as a small host with memory: binding and unbinding change `bound`, and each list reply is
  // worked out from it afresh. A class therefore changes groups on screen only if the lists are
  // loaded again.
  function campus(bound: string[] = ['k1']) {
    const all = [klass('k1', '午托一班'), klass('k2', '晚辅一班')]
    return (r: RecordedRequest) => {
      if (r.path === LISTS)
        return { status: 200, msg: '', data: { bindList: all.filter((k) => bound.includes(k.id)), unBbindList: all.filter((k) => !bound.includes(k.id)) } }
      // The key is classId here but ClassId in the unbinding below, matching the two request
      // bodies.
      if (r.path === BIND) bound.push((r.body as { classId: string }).classId)
      if (r.path === UNBIND) bound.splice(bound.indexOf((r.body as { ClassId: string }).ClassId), 1)
      return undefined
    }
  }
  const open = () => mountScreen('/staffList/editeStaff', { query: record, from: '/staffList' })
  // Section 0 is the group of bound classes, section 1 the group of unbound ones.
  const names = (wrapper: VueWrapper, section: number) =>
    wrapper
      .findAll('.class-group')
      [section].findAll('.class-line__name')
      .map((n) => n.text())

  it('loads the class lists with the capital O, binds at once and reloads', async () => {
    const fake = installFakeFetch(campus())
    const { wrapper } = await open()
    expect(fake.to(LISTS)[0].body).toEqual({ teacherId: 's7', OrganizationId: CAMPUS })
    expect(names(wrapper, 0)).toEqual(['午托一班'])
    expect(names(wrapper, 1)).toEqual(['晚辅一班'])
    await tap(wrapper, '绑定')
    expect(fake.to(BIND).map((r) => [r.contentType, r.body])).toEqual([['application/json', { classId: 'k2', organizationId: CAMPUS, staffIds: ['s7'] }]])
    expect(notifySuccess).toHaveBeenCalledWith('绑定成功')
    // The order comes from the handler's full class list, not from the order of binding.
    expect(names(wrapper, 0)).toEqual(['午托一班', '晚辅一班'])
  })

  it('unbinds only after the confirmation, with the capitalised keys', async () => {
    const fake = installFakeFetch(campus())
    const { wrapper } = await open()
    await tap(wrapper, '解绑')
    // The dialog is looked up in the document because it is not inside the mounted wrapper.
    const dialog = document.querySelector('.van-dialog') as HTMLElement
    // an unbinding asks for an unbinding, and says it can be undone
    expect(dialog.textContent).toContain('确认解绑午托一班吗？')
    expect(dialog.textContent).toContain('解绑后可在“未绑定”中重新绑定')
    // This is the warning of the staff deletion, which must not appear for a step that can be
    // reversed.
    expect(dialog.textContent).not.toContain('此操作不可逆!!')
    ;(dialog.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await settle()
    expect(fake.to(UNBIND)).toHaveLength(0)
    await tap(wrapper, '解绑')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    // Unbinding is sent form-encoded, whereas binding goes out as JSON.
    expect(fake.to(UNBIND).map((r) => [r.contentType, r.body])).toEqual([['application/x-www-form-urlencoded', { StaffId: 's7', ClassId: 'k1' }]])
    expect(notifySuccess).toHaveBeenCalledWith('解绑绑定成功')
    expect(names(wrapper, 0)).toEqual([])
    expect(names(wrapper, 1)).toEqual(['午托一班', '晚辅一班'])
  })

  it('reloads the lists after a refused bind and shows the reason', async () => {
    // Each request gets a new campus with only k1 bound. That is enough here, as the refused
    // binding changes nothing.
    const fake = installFakeFetch((r) => (r.path === BIND ? { status: 400, msg: '班级不存在', data: null } : campus()(r)))
    const { wrapper } = await open()
    await tap(wrapper, '绑定')
    expect(notifyFailure).toHaveBeenCalledWith('班级不存在')
    // One load belongs to the opening and one to the refused binding.
    expect(fake.to(LISTS)).toHaveLength(2)
  })

  it('saves the whole edit record even untouched, without the sign-in name, then goes to the list', async () => {
    const fake = installFakeFetch(campus([]))
    const { wrapper, router } = await open()
    expect((wrapper.find('input[placeholder="登录APP的账号"]').element as HTMLInputElement).value).toBe('13900000007')
    await tap(wrapper, '修改')
    // The username shown in the field is absent from the body. The birthday is the editor's own
    // fixed value, which differs from the adder's, and photo_url is filled from the query's
    // photoUrl.
    expect(fake.to(UPDATE).map((r) => [r.contentType, r.body])).toEqual([
      [
        'application/json',
        {
          birthday: '2019-06-28',
          describe: '数学',
          dormitoryId: '',
          eveningClassId: '',
          gender: '男',
          id: 's7',
          isEnable: true,
          middayClassId: '',
          photo_url: '/u1/files/z.jpg',
          realName: '张老师',
          trainClassId: '',
        },
      ],
    ])
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/staffList'), { timeout: 5000 })
    expect(notifySuccess).toHaveBeenCalledWith('修改成功')
  })

  it('sends the edits; a refusal keeps the form and every tap sends again', async () => {
    const fake = installFakeFetch((r) => (r.path === UPDATE ? { status: 400, msg: '姓名过长', data: null } : campus([])(r)))
    const { wrapper, router } = await open()
    await wrapper.find('input[placeholder="请输入用户名"]').setValue('张明')
    await tap(wrapper, '性别')
    await tap(wrapper, '修改')
    // The first refusal has already been handled when this tap comes, so it sends a second
    // request, unlike the adder's double tap during a pending one.
    await tap(wrapper, '修改')
    expect(fake.to(UPDATE).map((r) => r.body)).toEqual([
      expect.objectContaining({ realName: '张明', gender: '女' }),
      expect.objectContaining({ realName: '张明' }),
    ])
    expect(notifyFailure).toHaveBeenCalledWith('姓名过长')
    expect(router.currentRoute.value.path).toBe('/staffList/editeStaff')
  })
})
