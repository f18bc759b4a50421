import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { installFakeFetch, settle, type Answer, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import type { HomeworkRecord } from '@shared/types'
import { mountScreen, PUPIL, TEACHER } from './__tests__/mountScreen'
import { homeworkRecord } from '@shared/testing/homework'

const { showToast } = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast }))
vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const SUBJECTS = '/homework/getStudentHomeworkByStudentId'
const SAVE = '/homework/updateHomeworkTypeByTeacher'
const ADD = '/homework/addHomeworkByTeacher'
const UPLOAD = '/upload/image'

const subject = (id: string, homeworkType: string, over: Partial<HomeworkRecord> = {}) => homeworkRecord({ id, homeworkType, homeworkContent: '作业', ...over })

function service(list: HomeworkRecord[], answers: Partial<Record<string, Answer>> = {}) {
  let uploads = 0
  return (r: RecordedRequest): Answer | undefined => {
    if (r.path === SUBJECTS) return { status: 200, msg: '', data: list }
    if (r.path === ADD) return answers[ADD] ?? { status: 200, msg: '', data: 'new-1' }
    if (r.path === UPLOAD) return answers[UPLOAD] ?? { status: 200, msg: '', data: { url: `http://x/u${++uploads}.jpg` } }
    if (r.path === SAVE) return answers[SAVE] ?? { status: 200, msg: '', data: null }
    return undefined
  }
}

const tabs = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.van-tab').map((t) => [t.text(), t.classes().includes('van-tab--active')])
const pane = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], i: number) => w.findAll('.van-tab__panel, .van-tab__panel-wrapper')[i]

/** Picks a photo and waits until its upload has been sent (`uploads` counts those sent) and answered. */
async function pick(uploads: () => number, input: Element, size: number, name = 'p.jpg') {
  const sent = uploads()
  const file = new File([new Uint8Array(size)], name, { type: 'image/jpeg' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await vi.waitFor(() => expect(uploads()).toBe(sent + 1))
  await settle(20)
  return file
}

describe('tutoring screen', () => {
  it('has a tab per subject in reply order, then "新增", the first subject selected', async () => {
    const fake = installFakeFetch(service([subject('h1', 'MATH'), subject('h2', 'CHN'), subject('h3', 'XYZ')]))
    const { wrapper } = await mountScreen('/AddWork', PUPIL)
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([[SUBJECTS, { studentId: 'p1' }]])
    expect(tabs(wrapper)).toEqual([
      ['数学', true],
      ['语文', false],
      ['其他', false],
      ['新增', false],
    ])
    expect(wrapper.find('.add-work__pupil').text()).toBe('张小明')
  })

  it.each<[string, Answer]>([
    ['no subjects', { status: 200, msg: '', data: [] }],
    ['a refusal', { status: 403, msg: '学生不存在或无权访问', data: null }],
  ])('with %s it opens on "新增"', async (_case, answer) => {
    installFakeFetch(() => answer)
    const { wrapper } = await mountScreen('/AddWork', PUPIL)
    expect(tabs(wrapper)).toEqual([['新增', true]])
  })

  it('"+" saves the subject shown, untouched fields as delivered, and returns 1000 ms after the notice', async () => {
    const fake = installFakeFetch(
      service([
        subject('h1', 'MATH', { score: 85, rate: 90, scoreComplete: null, evaluateByTeacherContent: '认真', completeByStudentImgUrl: ['http://x/a.jpg'] }),
      ]),
    )
    const { wrapper, router } = await mountScreen('/AddWork', PUPIL)
    await wrapper.findAll('.van-tab')[0].trigger('click')
    await settle()
    const fields = pane(wrapper, 0).findAll('input:not([type="file"])')
    await fields[1].setValue('95')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.find('.round-button').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    const [save] = fake.to(SAVE)
    expect(save.contentType).toContain('json')
    expect(Object.keys(save.body as object)).toEqual([
      'completeByStudentImgUrl',
      'completionRate',
      'evaluateByTeacherContent',
      'evaluateByTeacherContentAfter',
      'homeworkId',
      'homeworkScoreComplete',
      'homeworkScoreModify',
      'modifyByTeacherImgUrl',
    ])
    expect(save.body).toEqual({
      completeByStudentImgUrl: ['http://x/a.jpg'],
      completionRate: '95',
      evaluateByTeacherContent: '认真',
      evaluateByTeacherContentAfter: '',
      homeworkId: 'h1',
      homeworkScoreComplete: 85,
      homeworkScoreModify: null,
      modifyByTeacherImgUrl: [],
    })
    expect(notifySuccess).toHaveBeenCalledWith('作业批改成功,即将返回学生列表', 1000)
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  it('goes nowhere 1000 ms after a save when the screen was already left', async () => {
    installFakeFetch(service([subject('h1', 'MATH', { rate: 90 })]))
    const { wrapper, router } = await mountScreen('/AddWork', PUPIL)
    await wrapper.findAll('.van-tab')[0].trigger('click')
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await wrapper.find('.round-button').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    expect(notifySuccess).toHaveBeenCalledWith('作业批改成功,即将返回学生列表', 1000)
    const replace = vi.spyOn(router, 'replace')
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(replace).not.toHaveBeenCalled()
  })

  it('a refused save shows nothing and a second press sends the same update again', async () => {
    const fake = installFakeFetch(service([subject('h1', 'MATH')], { [SAVE]: { status: 400, msg: '分数应为 0 到 100 之间的数字', data: null } }))
    const { wrapper, router } = await mountScreen('/AddWork', PUPIL)
    await wrapper.findAll('.van-tab')[0].trigger('click')
    await settle()
    await wrapper.find('.round-button').trigger('click')
    await settle()
    await wrapper.find('.round-button').trigger('click')
    await settle()
    expect(fake.to(SAVE)).toHaveLength(2)
    expect(fake.to(SAVE)[1].body).toEqual(fake.to(SAVE)[0].body)
    expect(notifySuccess).not.toHaveBeenCalled()
    expect(notifyFailure).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/AddWork')
  })

  it('"新增" needs a completion rate, then adds with the subject left unchosen and the default scores, then saves the new subject', async () => {
    const fake = installFakeFetch(service([]))
    const { wrapper } = await mountScreen('/AddWork', PUPIL)
    const add = () =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === '新增')!
        .trigger('click')
    await add()
    await settle()
    expect(notifyFailure).toHaveBeenCalledWith('完成率不能为空', 1000, { background: '#DC143C' })
    expect(fake.to(ADD)).toHaveLength(0)

    expect(wrapper.find('.new-subject__chooser').text()).toBe('选择要添加的科目')
    const inputs = wrapper.findAll('input:not([type="file"])')
    await inputs[1].setValue('80')
    await add()
    await settle(10)
    const [request] = fake.to(ADD)
    expect(Object.keys(request.body as object)).toEqual(['createUserId', 'homeworkContent', 'homeworkImgUrl', 'homeworkType', 'studentId'])
    expect(request.body).toEqual({ createUserId: TEACHER.staffId, homeworkContent: 'string', homeworkImgUrl: [''], homeworkType: '', studentId: 'p1' })
    expect(notifySuccess).toHaveBeenCalledWith('添加科目成功', 1000)
    const [save] = fake.to(SAVE)
    expect(Object.keys(save.body as object)).toEqual([
      'completeByStudentImgUrl',
      'completionRate',
      'evaluateByTeacherContent',
      'evaluateByTeacherContentAfter',
      'homeworkId',
      'homeworkScoreComplete',
      'homeworkScoreModify',
      'homeworkType',
      'modifyByTeacherImgUrl',
      'id',
      'student_id',
    ])
    expect(save.body).toMatchObject({
      completionRate: '80',
      homeworkId: 'new-1',
      id: 'new-1',
      homeworkScoreComplete: '60',
      homeworkScoreModify: '60',
      homeworkType: '',
      student_id: 'p1',
    })
    expect(notifySuccess).toHaveBeenLastCalledWith('作业批改成功,即将返回学生列表', 1000)
  })

  it('a second tap on "新增" while the add is out stores nothing more; after a refusal a tap adds again', async () => {
    let refuse = false
    const fake = installFakeFetch((r) => (r.path === ADD && refuse ? { status: 400, msg: '学生不存在或无权访问', data: null } : service([])(r)))
    const { wrapper } = await mountScreen('/AddWork', PUPIL)
    await wrapper.findAll('input:not([type="file"])')[1].setValue('80')
    const add = () =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === '新增')!
        .trigger('click')
    await Promise.all([add(), add()])
    await settle(10)
    expect([fake.to(ADD).length, fake.to(SAVE).length]).toEqual([1, 1])

    const again = await mountScreen('/AddWork', PUPIL)
    refuse = true
    await again.wrapper.findAll('input:not([type="file"])')[1].setValue('80')
    const addAgain = () =>
      again.wrapper
        .findAll('button')
        .find((b) => b.text() === '新增')!
        .trigger('click')
    await addAgain()
    await settle(10)
    await addAgain()
    await settle(10)
    expect(fake.to(ADD)).toHaveLength(3)
  })

  it('sends the chosen subject’s code, and a refused add shows its reason in red', async () => {
    const fake = installFakeFetch(service([], { [ADD]: { status: 400, msg: '学生不存在或无权访问', data: null } }))
    const { wrapper } = await mountScreen('/AddWork', PUPIL)
    await wrapper.find('.new-subject__chooser').trigger('click')
    await settle()
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[2].click()
    await settle()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(wrapper.find('.new-subject__chooser').text()).toBe('英语')
    await wrapper.findAll('input:not([type="file"])')[1].setValue('70')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '新增')!
      .trigger('click')
    await settle(10)
    expect(fake.to(ADD)[0].body).toMatchObject({ homeworkType: 'ENG' })
    expect(notifyFailure).toHaveBeenCalledWith('学生不存在或无权访问', 1000, { background: '#DC143C' })
    expect(fake.to(SAVE)).toHaveLength(0)
  })

  it('the help icons show their toasts', async () => {
    installFakeFetch(service([subject('h1', 'MATH')]))
    const { wrapper } = await mountScreen('/AddWork', PUPIL)
    for (const help of wrapper.findAll('.score-field__help')) await help.trigger('click')
    expect(showToast.mock.calls.map((c) => c[0])).toEqual([
      '完成率是采用百分比',
      '自行根据内容进行评分！建议统一10分制或者百分制。',
      '完成率是采用百分比',
      '建议和自主完成打分的单位一致',
    ])
  })

  it('an own-attempt photo replaces those before, a tutoring photo is added, each sent as picked up to its threshold', async () => {
    const fake = installFakeFetch(
      service([subject('h1', 'MATH', { completeByStudentImgUrl: ['http://x/old.jpg'], modifyByTeacherImgUrl: ['http://x/t0.jpg'] })]),
    )
    const { wrapper } = await mountScreen('/AddWork', PUPIL)
    await wrapper.findAll('.van-tab')[0].trigger('click')
    await settle()
    const [own, tutored] = pane(wrapper, 0).findAll('input[type="file"]')
    const uploads = () => fake.to(UPLOAD).length
    const first = await pick(uploads, own.element, 1_000_000)
    await pick(uploads, own.element, 10)
    await pick(uploads, tutored.element, 10)
    await pick(uploads, tutored.element, 10)
    const photos = pane(wrapper, 0)
      .findAll('.photo-list')
      .map((l) => l.findAll('img').map((i) => i.attributes('src')))
    expect(photos).toEqual([['http://x/u2.jpg'], ['http://x/t0.jpg', 'http://x/u3.jpg', 'http://x/u4.jpg']])
    const sent = fake.to(UPLOAD)[0].body as Record<string, unknown>
    expect(sent.organizationId).toBe('abc')
    expect((sent.imageFile as File).size).toBe(first.size)
    // a close mark takes a photo off the list without a call
    await pane(wrapper, 0).findAll('.photo-list__close')[1].trigger('click')
    expect(pane(wrapper, 0).findAll('.photo-list')[1].findAll('img')).toHaveLength(2)
    expect(fake.requests).toHaveLength(5)
  })
})
