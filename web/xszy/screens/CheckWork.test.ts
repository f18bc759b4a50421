/*
 * Mounts the homework screen at /CheckWork over a fake fetch and checks what it requests, what it
 * draws and when it leaves for the list. Most tests answer through `service`, which gives the same
 * three subjects to both reads and accepts a removal unless told otherwise. The fake has to be
 * installed before mountScreen, because the screen sends its reads as it opens. The notice module
 * is mocked, so its texts and durations are checked as calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { installFakeFetch, settle, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import type { HomeworkRecord } from '@shared/types'
import { mountScreen, PUPIL } from './__tests__/mountScreen'
import { homeworkRecord } from '@shared/testing/homework'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
// Real timers come back here too, so a test that fails while the clock is faked does not hand it
// to the next one. The body is emptied because the dialog is looked up in the document, where a
// leftover would be found first.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const SUBJECTS = '/homework/getHomeworkById'
const DAY = '/homework/getStudentHomeworkByStudentId'
const DELETE = '/homework/deleteHomeworkByTeacher'

const subject = (id: string, homeworkType: string, over: Partial<HomeworkRecord> = {}) =>
  homeworkRecord({ id, homeworkType, homeworkContent: `${id} 的作业`, ...over })
/**
 * The last two subjects get the same label by different routes: OTHER is a known code, PE is in no
 * table row.
 */
const LIST = [
  subject('h1', 'MATH', {
    homeworkContent: '口算 20 题',
    homeworkImgUrl: ['http://x/a.jpg', 'http://x/b.jpg'],
    score: 85,
    rate: 90,
    evaluateByTeacherContent: '认真',
  }),
  subject('h2', 'OTHER'),
  subject('h3', 'PE'),
]

function service(del?: { status: number; msg: string }) {
  return (r: RecordedRequest) => {
    if (r.path === SUBJECTS || r.path === DAY) return { status: 200, msg: '', data: LIST }
    // `del` is spread last, so its status and msg replace the defaults while data stays null.
    // Without an argument the spread adds nothing and the removal succeeds.
    if (r.path === DELETE) return { status: 200, msg: '', data: null, ...del }
    return undefined
  }
}

describe('homework screen', () => {
  it('asks for the subjects and the homework of the day, labels the strip, and opens with the panel', async () => {
    const fake = installFakeFetch(service())
    const { wrapper } = await mountScreen('/CheckWork', PUPIL)
    // The same pupil id travels as homeworkId in the first call and as studentId in the second;
    // the order of the two calls is checked as well.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      [SUBJECTS, { homeworkId: 'p1' }],
      [DAY, { studentId: 'p1' }],
    ])
    expect(wrapper.findAll('.check-work__label').map((l) => l.text())).toEqual(['数学', '其他', '其他'])
    expect(wrapper.find('.check-work__label--on').text()).toBe('数学')
    expect(wrapper.find('.check-work__content').text()).toBe('口算 20 题')
    expect(wrapper.findAll('.check-work__panel img')).toHaveLength(2)
    expect(wrapper.find('.check-work__page').text()).toContain('分数： 85  完成率： 90')
  })

  it('a tap on a subject label shows that subject and leaves the panel as it was', async () => {
    installFakeFetch(service())
    const { wrapper } = await mountScreen('/CheckWork', PUPIL)
    await wrapper.findAll('.check-work__label')[1].trigger('click')
    await settle()
    expect(wrapper.find('.check-work__label--on').attributes('aria-selected')).toBe('true')
    expect(wrapper.findAll('.check-work__label').map((l) => l.classes().includes('check-work__label--on'))).toEqual([false, true, false])
    // A tap on the strip folds the panel in the next test, so this shows that a tap on a label is
    // not also taken as a fold.
    expect(wrapper.find('.check-work__panel').exists()).toBe(true)
  })

  it('a tap anywhere in the body folds and unfolds the panel, a tap on a subject page too', async () => {
    installFakeFetch(service())
    const { wrapper } = await mountScreen('/CheckWork', PUPIL)
    await wrapper.find('.check-work__strip').trigger('click')
    expect(wrapper.find('.check-work__panel').exists()).toBe(false)
    expect(wrapper.find('.check-work__folded').text()).toBe('查看今日作业')
    await wrapper.find('.check-work__page').trigger('click')
    expect(wrapper.find('.check-work__panel').exists()).toBe(true)
    // folded again, the button in its place (reached by the keyboard) unfolds it
    await wrapper.find('.check-work__strip').trigger('click')
    // One press has to count as one toggle: counted twice, it would unfold the panel and fold it
    // again at once.
    await wrapper.find('button.check-work__folded').trigger('click')
    expect(wrapper.find('.check-work__panel').exists()).toBe(true)
  })

  it('shows nothing for refused replies', async () => {
    installFakeFetch(() => ({ status: 403, msg: '学生不存在或无权访问', data: null }))
    const { wrapper } = await mountScreen('/CheckWork', PUPIL)
    expect(wrapper.findAll('.check-work__page')).toHaveLength(0)
    expect(wrapper.find('.check-work__content').text()).toBe('')
    // A refusal must not look like an empty list: the empty text belongs to a successful reply
    // without subjects, as in the next test.
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('a pupil without subjects is told so', async () => {
    installFakeFetch(() => ({ status: 200, msg: '', data: [] }))
    const { wrapper } = await mountScreen('/CheckWork', PUPIL)
    expect(wrapper.find('.empty-state').text()).toBe('暂无科目记录')
  })

  it('removes the subject shown after the dialog, and returns to the list 1000 ms after its notice', async () => {
    const fake = installFakeFetch(service())
    const { wrapper, router } = await mountScreen('/CheckWork', PUPIL)
    await wrapper.find('.check-work__delete').trigger('click')
    await settle()
    // Cancelling comes first and must send nothing; the dialog is then opened afresh for the
    // confirmed removal.
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(fake.to(DELETE)).toHaveLength(0)

    await wrapper.find('.check-work__delete').trigger('click')
    await settle()
    // The clock is faked before the confirming click, so the delay that starts with the success
    // notice runs on it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    // Advancing by 0 runs the timers already due without using up any of the 1000 ms.
    await vi.advanceTimersByTimeAsync(0)
    // No label was tapped, so the subject shown is still the first, h1.
    expect(fake.to(DELETE).map((r) => r.body)).toEqual([{ id: 'h1' }])
    expect(notifySuccess).toHaveBeenCalledWith('删除科目成功,即将返回学生列表', 1000)
    // At 999 ms the screen must still be there; the one millisecond after that completes the delay
    // and starts the navigation.
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.path).toBe('/CheckWork')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  it('a refused removal shows its reason and stays', async () => {
    installFakeFetch(service({ status: 403, msg: '作业不存在或无权访问' }))
    const { wrapper, router } = await mountScreen('/CheckWork', PUPIL)
    await wrapper.find('.check-work__delete').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle(10)
    expect(notifyFailure).toHaveBeenCalledWith('作业不存在或无权访问', 1000)
    // A real wait, longer than the 1000 ms after which a successful removal leaves the screen, so
    // a wrongly started return would show by now.
    await new Promise((r) => setTimeout(r, 1100))
    expect(router.currentRoute.value.path).toBe('/CheckWork')
  })
})
