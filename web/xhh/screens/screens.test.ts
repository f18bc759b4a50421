/*
 * Drives the teacher's screens through the module's own route table, with the network, the notices
 * and the image work replaced. A test first installs a fake that picks an answer by request path,
 * then mounts a screen with `show`, acts on its elements, and checks the recorded requests, the
 * notices and the route. The fake has to come first because the screens send requests as they
 * mount. The hooks put the host's user record on `window` before each test and clear globals, mock
 * calls and the page afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type DOMWrapper } from '@vue/test-utils'
import type { LocationQueryRaw } from 'vue-router'
import { mountRoute } from '@shared/testing/mountScreen'
import { Rate, SwipeCell, Uploader } from 'vant'
import { installFakeFetch, settle, type Answer, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import type { IntegralPupilEntry } from '@shared/types'
import { routeTable } from '../router'
import { classListCall, management } from '../services'
import { startCall } from '@shared/startedCall'

// vi.mock is hoisted above the imports, so the screens and this test share the same mocked
// notifyFailure and notifySuccess, whose calls can be checked.
vi.mock('@shared/notice')
// decoding and drawing need a real browser: the compressed file keeps the picked file's name
vi.mock('@shared/compressImage', () => ({
  loadPicture: vi.fn(async (file: File) => ({ name: file.name })),
  compressImage: vi.fn((picture: { name: string }) => ({
    content: 'data:image/jpeg;base64,AA==',
    file: new File(['jpeg'], `${picture.name}.jpg`, { type: 'image/jpeg' }),
  })),
}))
enableAutoUnmount(afterEach)

/**
 * The staffId comes back as `teacherId` in the class list request and as `commentId` in a review;
 * the organizationId goes into the review's body.
 */
const RECORD = { token: 'tok-teacher', staffId: 'staff-7', organizationId: 'campus-3', staffName: '钱老师' }
const CLASSES = '/organization/integral/queryClassIntegralListByTeacherId'
const PUPILS = '/organization/integral/queryClassStudentCommentList'
const ADD = '/organization/integral/addIntegralComment'
const HISTORY = '/organization/integral/queryStudentHistoryCommentPageList'
const UPLOAD = '/upload/image'

const pupil = (fields: Partial<IntegralPupilEntry> = {}): IntegralPupilEntry => ({
  id: 'p1',
  real_name: '张小明',
  photo_url: '',
  gender: '男',
  school_grad: 1,
  coalesce: 5,
  class_names: ['午托一班'],
  ...fields,
})

// the lazy screens compiled up front, so that a navigation under load does not outlast a wait
beforeAll(() => Promise.all(routeTable.map((r) => r.component())))
// The host hands its record over as a JSON string from a function. It has to be there before a
// screen mounts, since the token and the teacher's id come from it.
beforeEach(() => {
  window.gobalTeacherId = () => JSON.stringify(RECORD)
})
// Real timers return here even when the test that fakes the date fails halfway. clearAllMocks
// forgets recorded calls but keeps implementations, so the image mocks go on working while a
// notice from one test cannot satisfy the next.
afterEach(() => {
  vi.useRealTimers()
  delete window.gobalTeacherId
  delete window.showBarByAndroid
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

/**
 * `from` is a screen placed in the history before this one, for screens that lead back to where
 * the teacher came from.
 */
async function show(path: string, query: LocationQueryRaw = {}, from?: string) {
  const { wrapper, router } = await mountRoute(routeTable, path, { query, from })
  return { wrapper, router }
}

describe('class list', () => {
  it('offers showBarByAndroid, sends the teacher with the token and lists the classes', async () => {
    const fake = installFakeFetch((r) =>
      r.path === CLASSES ? { status: 200, msg: '', data: [{ id: 'k1', name: '午托一班', class_pic: '#iconxing', classnum: 12, commentnum: 3 }] } : undefined,
    )
    const { wrapper, router } = await show('/')
    expect(window.showBarByAndroid?.()).toBe('yes')
    expect(fake.to(CLASSES)[0].body).toEqual({ teacherId: 'staff-7' })
    expect(fake.to(CLASSES)[0].headers.Authorization).toBe('tok-teacher')
    expect(wrapper.find('.points-class').text()).toContain('今日已点评 3')
    // Only the class id travels to the pupil list, as a query parameter.
    await wrapper.find('.points-class').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/studentList?classId=k1'))
  })

  it('takes the list the page started with it and asks no second time', async () => {
    const fake = installFakeFetch((r) =>
      r.path === CLASSES ? { status: 200, msg: '', data: [{ id: 'k1', name: '午托一班', class_pic: '#iconxing', classnum: 12, commentnum: 3 }] } : undefined,
    )
    // as the page's start-up does, before the app mounts
    management.setToken(RECORD.token)
    // The call goes out before any screen exists, so the fake must already be installed and the
    // token already set. The screen mounted next has to take up this call's answer.
    startCall(classListCall(RECORD))
    const { wrapper } = await show('/')
    // The whole request log is compared, not just the class list's share, so a second request to
    // any path would fail here.
    expect(fake.requests.map((r) => [r.path, r.body, r.headers.Authorization])).toEqual([[CLASSES, { teacherId: 'staff-7' }, 'tok-teacher']])
    expect(wrapper.find('.points-class').text()).toContain('今日已点评 3')
  })

  it('a refused list shows its reason and no class', async () => {
    installFakeFetch(() => ({ status: 403, msg: '老师不存在或无权访问', data: null }))
    const { wrapper } = await show('/')
    // The refusal is a status inside the reply's body, and its `msg` is shown to the teacher word
    // for word.
    expect(notifyFailure).toHaveBeenCalledWith('老师不存在或无权访问', 1000, { background: '#e12' })
    expect(wrapper.findAll('.points-class')).toHaveLength(0)
  })
})

describe('pupil list', () => {
  // Plays the service's search: commentType '0' holds two pupils and any other value holds one,
  // filtered by name. An empty name is contained in every string, so it returns the full list.
  const lists = (r: RecordedRequest): Answer | undefined => {
    if (r.path !== PUPILS) return undefined
    const body = r.body as { commentType: string; name: string }
    const all =
      body.commentType === '0'
        ? [pupil({ id: 'a', real_name: '张小明', school_grad: 3 }), pupil({ id: 'b', real_name: '李思雨', school_grad: 1 })]
        : [pupil({ id: 'c', real_name: '王浩然' })]
    return { status: 200, msg: '查询成功', data: all.filter((p) => p.real_name.includes(body.name)) }
  }

  it('asks for both tabs at once, then each search and "清空" for its own tab only', async () => {
    const fake = installFakeFetch(lists)
    const { wrapper } = await show('/studentList', { classId: 'k1' })
    // Both requests are out right after mounting, before the second tab has been opened.
    expect(fake.to(PUPILS).map((r) => r.body)).toEqual([
      { classId: 'k1', commentType: '0', name: '' },
      { classId: 'k1', commentType: '1', name: '' },
    ])
    // grades in grade order, headings only for grades with pupils
    expect(
      wrapper
        .findAll('.van-tab__panel')[0]
        .findAll('.grade-heading')
        .map((g) => g.text()),
    ).toEqual(['一年级', '三年级'])

    // Vant by default renders a tab's content once the tab has been active, so the second panel's
    // search field is looked up after this click.
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await settle()
    const reviewedTab = wrapper.findAll('.van-tab__panel')[1]
    await reviewedTab.find('input').setValue('王')
    await settle()
    // The first two requests came from mounting. Exactly one may follow, and it must carry the
    // second tab's commentType.
    expect(
      fake
        .to(PUPILS)
        .slice(2)
        .map((r) => r.body),
    ).toEqual([{ classId: 'k1', commentType: '1', name: '王' }])
    // The search in the other tab leaves this one as it was. 李思雨 is in grade 1 and comes before
    // 张小明 in grade 3, although the reply lists them the other way round.
    expect(
      wrapper
        .findAll('.van-tab__panel')[0]
        .findAll('.points-pupil__sub')
        .map((n) => n.text()),
    ).toEqual(['李思雨', '张小明'])

    await reviewedTab.find('.pupil-tab__clear').trigger('click')
    await settle()
    expect(
      fake
        .to(PUPILS)
        .slice(3)
        .map((r) => r.body),
    ).toEqual([{ classId: 'k1', commentType: '1', name: '' }])
    expect((reviewedTab.find('input').element as HTMLInputElement).value).toBe('')
    expect(notifySuccess).toHaveBeenCalledWith('查询成功', 1000, { background: '#297bb8' })

    // a key press on the kit's action button (not on its text) clears as well
    await reviewedTab.find('input').setValue('李')
    await settle()
    await reviewedTab.find('.van-search__action').trigger('click')
    await settle()
    // Four requests are already accounted for: two from mounting, one search and one clearing. The
    // typed name and the second clearing add one each.
    expect(
      fake
        .to(PUPILS)
        .slice(4)
        .map((r) => (r.body as { name: string }).name),
    ).toEqual(['李', ''])
  })

  it('"点评" hands the pupil entry and the class to the review screen', async () => {
    installFakeFetch(lists)
    const { wrapper, router } = await show('/studentList', { classId: 'k1' })
    // The first button on the page belongs to the lowest grade, so it is pupil b that is handed
    // on, not pupil a, who leads the reply.
    await wrapper.find('.points-pupil__review').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/review'))
    expect(router.currentRoute.value.query.classId).toBe('k1')
    // The entry travels as JSON text in the query, so the review screen needs no request to know
    // its pupil.
    expect(JSON.parse(router.currentRoute.value.query.studentInfo as string)).toMatchObject({ id: 'b', real_name: '李思雨' })
  })

  it('a tap on a pupil row reviews the pupil too, unless it closes the row swiped open', async () => {
    installFakeFetch(lists)
    const { wrapper, router } = await show('/studentList', { classId: 'k1' })
    const cell = wrapper.findAllComponents(SwipeCell)[0]
    ;(cell.vm as unknown as { open: (side: 'right') => void }).open('right')
    await settle()
    // With the cell swiped open, this tap is spent on closing it and the route must not change.
    // The same tap repeated below finds the cell closed and navigates.
    await cell.find('button.points-pupil').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/studentList')
    await cell.find('button.points-pupil').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/review'))
    expect(JSON.parse(router.currentRoute.value.query.studentInfo as string)).toMatchObject({ id: 'b' })
  })
})

describe('review', () => {
  const entry = pupil({ id: 'p9', real_name: '陈可欣' })
  // The list goes into the history first, so that the review has a screen to return to once it is
  // sent.
  const open = () => show('/review', { studentInfo: JSON.stringify(entry), classId: 'k1' }, '/studentList?classId=k1')

  // Emits the uploader's model update directly instead of going through a file input. The items
  // replace whatever was picked before.
  async function pickPhotos(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], names: string[]) {
    const items = names.map((n) => ({ file: new File(['png'], n, { type: 'image/png' }), content: 'data:image/png;base64,AA==' }))
    wrapper.findComponent(Uploader).vm.$emit('update:modelValue', items)
    await settle()
  }

  // Passing a promise keeps the review unanswered until the test resolves it. Uploads answer with
  // an address made from the received file's name, so the addresses show which file was sent and
  // that it went through compression.
  function uploadsThenReview(review: Answer | Promise<Answer> = { status: 200, msg: '点评成功', data: null }) {
    return installFakeFetch((r) => {
      if (r.path === UPLOAD) return { status: 200, msg: '', data: { url: `/files/${((r.body as { imageFile: File }).imageFile as File).name}` } }
      if (r.path === ADD) return review
      return { status: 200, msg: '', data: [] }
    })
  }

  // The award left untouched sends the string '1', while a tapped deduction sends the number 2.
  // toEqual tells the two types apart, so both forms are pinned.
  it.each([
    ['an award without a tap on a mode', false, '1'],
    ['a deduction', true, 2],
  ])('%s: uploads both photos first, in pick order, then posts the review and returns to the list', async (_what, deduct, integralType) => {
    const fake = uploadsThenReview()
    const { wrapper, router } = await open()
    await wrapper.find('textarea').setValue('上课讲话')
    if (deduct) await wrapper.findAll('.review__pick')[1].trigger('click')
    // Each mode has its own star rating: the first belongs to the award, the second to the
    // deduction.
    wrapper.findAllComponents(Rate)[deduct ? 1 : 0].vm.$emit('update:modelValue', 4)
    await pickPhotos(wrapper, ['one.png', 'two.png'])
    await wrapper.find('.round-button').trigger('click')
    await settle()
    // Other requests are dropped so that just the sequence matters: the review needs the
    // addresses, so it cannot leave before both uploads have finished.
    const order = fake.requests.map((r) => r.path).filter((p) => p === UPLOAD || p === ADD)
    expect(order).toEqual([UPLOAD, UPLOAD, ADD])
    // Uploads carry a fixed organizationId of 'abc'; the teacher's own, campus-3, appears in the
    // review's body.
    expect(fake.to(UPLOAD).map((r) => (r.body as Record<string, unknown>).organizationId)).toEqual(['abc', 'abc'])
    const sent = fake.to(ADD)[0]
    expect(sent.contentType).toBe('application/json')
    // toEqual ignores the order of keys, so the order is checked separately through Object.keys.
    expect(Object.keys(sent.body as object)).toEqual([
      'classId',
      'commentContent',
      'commentId',
      'commentUrl',
      'integral',
      'integralType',
      'organizationId',
      'studentId',
    ])
    // one.png becomes one.png.jpg in the mocked compression and then /files/one.png.jpg in the
    // upload's answer. Addresses are collected as uploads finish, which here matches the order of
    // picking.
    expect(sent.body).toEqual({
      classId: 'k1',
      commentContent: '上课讲话',
      commentId: 'staff-7',
      commentUrl: ['/files/one.png.jpg', '/files/two.png.jpg'],
      integral: 4,
      integralType,
      organizationId: 'campus-3',
      studentId: 'p9',
    })
    expect(notifySuccess).toHaveBeenCalledWith('点评成功', 1000, { background: '#297bb8' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/studentList?classId=k1'))
    // the list replaced the review: back goes past it
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/studentList'))
  })

  it('while sending shows a grey "+" that ignores taps; a refusal restores "+" and keeps the review', async () => {
    // A promise runs its executor at once, so `answer` is already the resolver when the next line
    // ends. The empty function merely gives the variable a value until then.
    let answer: (a: Answer) => void = () => undefined
    const fake = uploadsThenReview(new Promise<Answer>((resolve) => (answer = resolve)))
    const { wrapper } = await open()
    await wrapper.find('textarea').setValue('帮助同学')
    await wrapper.find('.round-button').trigger('click')
    await settle()
    expect(wrapper.find('.round-button').exists()).toBe(false)
    await wrapper.find('.review__busy').trigger('click')
    await wrapper.find('.review__busy').trigger('click')
    await settle()
    // Two taps on the busy sign have gone by while the first review is still waiting for its
    // answer.
    expect(fake.to(ADD)).toHaveLength(1)
    answer({ status: 400, msg: '请选择1到5颗星', data: null })
    await settle()
    expect(notifyFailure).toHaveBeenCalledWith('请选择1到5颗星', 1000, { background: '#e12' })
    expect(wrapper.find('.review__busy').exists()).toBe(false)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('帮助同学')
    // With no photo picked and no star tapped, the body still carries an empty address list and an
    // integral of 0.
    expect(fake.to(ADD)[0].body).toMatchObject({ commentUrl: [], integral: 0, integralType: '1' })
  })

  it('a photo upload without reply warns, adds nothing, and the review still goes', async () => {
    const fake = installFakeFetch((r) => {
      // The name still starts with "bad" after compression, which only adds an ending. `http`
      // makes the request itself fail, unlike a refusal, which arrives as a readable body.
      if (r.path === UPLOAD)
        return (r.body as { imageFile: File }).imageFile.name.startsWith('bad') ? { http: 502 } : { status: 200, msg: '', data: { url: '/files/ok.jpg' } }
      return { status: 200, msg: '点评成功', data: null }
    })
    const { wrapper } = await open()
    await pickPhotos(wrapper, ['bad.png', 'good.png'])
    await wrapper.find('.round-button').trigger('click')
    await settle()
    expect(notifyFailure).toHaveBeenCalledWith('图片上传失败', 1000, { background: '#e11' })
    // One failed upload does not stop the other: the review carries the single address that came
    // back.
    expect((fake.to(ADD)[0].body as { commentUrl: string[] }).commentUrl).toEqual(['/files/ok.jpg'])
  })

  it('a phrase replaces the reason; the down arrow leaves it; the history is asked for once with a range up to tomorrow', async () => {
    // Just Date is faked; timers stay real, because the waits between steps would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so this is 28 February 2024, 08:00. In a leap year the next day is
    // the 29th, which a range ending tomorrow must reach without skipping to March.
    vi.setSystemTime(new Date(2024, 1, 28, 8))
    const fake = installFakeFetch((r) =>
      r.path === HISTORY
        ? {
            status: 200,
            msg: '',
            data: {
              leaveList: [
                {
                  id: 'h1',
                  update_time: '2024-03-15 10:00:00',
                  comment_content: '乐于助人',
                  integral_type: '2',
                  integral: 2,
                  comment_url: ['/files/a.jpg'],
                  points: -2,
                },
              ],
              total: 1,
            },
          }
        : undefined,
    )
    const { wrapper } = await open()
    await wrapper.find('textarea').setValue('自己写的')
    await wrapper.find('.review__phrases').trigger('click')
    await settle()
    await wrapper.find('.phrases__down').trigger('click')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('自己写的')
    await wrapper.find('.review__phrases').trigger('click')
    // Tapping the current category opens the choice of categories. The suffix 2 counts from zero
    // and means the third one, 作业.
    await wrapper.find('.phrases__category--current').trigger('click')
    await wrapper.find('.phrases__category--2').trigger('click')
    await settle()
    // "新增" appends to the current category
    await wrapper.find('.phrases__add').trigger('click')
    // The first tap on "新增" opened this field; the second one, below, takes what was typed.
    await wrapper.find('.phrases__input input').setValue('字写得更工整了')
    await wrapper.find('.phrases__add').trigger('click')
    await settle()
    // 作业 has four presets, so the added phrase sits at index 4 and is shown as number 5.
    expect(
      wrapper
        .findAll('.phrases__item')
        .map((i) => i.text())
        .slice(-1),
    ).toEqual(['5 . 字写得更工整了'])
    expect(wrapper.find('.phrases__input').exists()).toBe(false)
    await wrapper.findAll('.phrases__item')[0].trigger('click')
    await settle()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('今天的作业完成得非常好！')

    // Opening and closing the history twice shows that the second opening reuses the first answer.
    for (let i = 0; i < 2; i++) {
      await wrapper.find('.review__history-link').trigger('click')
      await settle()
      await wrapper.find('.history__down').trigger('click')
      await settle()
    }
    expect(fake.to(HISTORY)).toHaveLength(1)
    const asked = fake.to(HISTORY)[0].body as Record<string, string>
    expect(asked).toMatchObject({ studentId: 'p9', beginTime: '2019-06-01', curPage: '1', pageSize: '1000' })
    expect(asked.endTime).toBe('2024-02-29')
    // The 5 matches the pupil entry's `coalesce`, the 1 the single entry in the reply.
    expect(wrapper.find('.history__figures').text()).toBe('积分：5评价：1')
    expect(wrapper.find('.history__kind--deduct').text()).toBe('减分')
  })
})

describe('empty lists', () => {
  /** The empty texts on screen, each of which must be the shared empty state. */
  const emptyText = (wrapper: Pick<DOMWrapper<Element>, 'text' | 'findAll'>) => {
    // Takes 暂无 and the two characters after it; match gives null when nothing is found, hence the
    // empty list. Comparing with the .empty-state elements catches an empty text drawn in any
    // other way, and an empty state with other wording.
    const texts = wrapper.text().match(/暂无.{2}/g) ?? []
    expect(wrapper.findAll('.empty-state').map((e) => e.text())).toEqual(texts)
    return texts
  }
  const refused: Answer = { status: 403, msg: '无权访问', data: null }
  // The history answers with an object holding its list and a total, the other requests with a
  // bare list, so "nothing found" takes two shapes.
  const none = (r: RecordedRequest): Answer =>
    r.path === HISTORY ? { status: 200, msg: '', data: { leaveList: [], total: 0 } } : { status: 200, msg: '', data: [] }

  // A refusal must not pass for an empty list, so it expects no text at all. 暂无学生 is expected once
  // for two tabs, as the second has not been opened.
  it.each([
    ['an empty reply says so', none, ['暂无班级'], ['暂无学生'], ['暂无点评']],
    ['a refused reply shows no empty text', () => refused, [], [], []],
  ])('%s: classes, both pupil tabs, the history', async (_, answer, classes, pupils, history) => {
    installFakeFetch(answer)
    const list = await show('/')
    expect(emptyText(list.wrapper)).toEqual(classes)
    list.wrapper.unmount()
    const tabs = await show('/studentList', { classId: 'k1' })
    expect(emptyText(tabs.wrapper)).toEqual(pupils)
    tabs.wrapper.unmount()
    const { wrapper } = await show('/review', { studentInfo: JSON.stringify(pupil()), classId: 'k1' })
    await wrapper.find('.review__history-link').trigger('click')
    await settle()
    // The search is narrowed to the history panel, so the rest of the review screen has no say in
    // the result.
    expect(emptyText(wrapper.find('.history'))).toEqual(history)
  })
})
