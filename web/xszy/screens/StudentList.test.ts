/*
 * Mounts the pupil list at the root path over a fake fetch and follows its chain of requests: the
 * classes first, then the pupils of the first class. From there the tests change the class, finish
 * a pupil's homework and open the two other screens. `service` answers both reads, choosing pupils
 * by the classId in the request, and passes other paths to `extra`. The picker and the dialog are
 * looked up in the document, not in the wrapper, which is why the body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle, type Answer, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import type { HomeworkPupil, TeacherClassRecord } from '@shared/types'
import { mountScreen, TEACHER } from './__tests__/mountScreen'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const CLASSES = '/homework/getClassByTeacherId'
const PUPILS = '/homework/getStudentListByClassId'
const DONE = '/homework/updateAllHomeworkByTeacher'

const cls = (classId: string, className: string, staffId: string, organizationId: string): TeacherClassRecord => ({
  classId,
  className,
  classType: 'DORMITORY',
  classPic: '',
  stuNum: 3,
  staffId,
  organizationId,
})
/**
 * The two classes differ in staffId and organizationId, so a request shows which class its values
 * were taken from.
 */
const EVENING = [cls('c1', '晚辅一班', 'st-1', 'org-1'), cls('c2', '晚辅二班', 'st-2', 'org-2')]
const pupil = (id: string, real_name: string, homeworkstatus: string): HomeworkPupil => ({ id, real_name, photo_url: '', homeworkstatus })

/**
 * A class that is not a key of `pupils` gets a successful reply with an empty list, not a refusal.
 * `extra` is asked only for paths other than the two reads.
 */
function service(pupils: Record<string, HomeworkPupil[]>, extra: (r: RecordedRequest) => Answer | undefined = () => undefined) {
  return (r: RecordedRequest): Answer | undefined => {
    if (r.path === CLASSES) return { status: 200, msg: '', data: EVENING }
    if (r.path === PUPILS) return { status: 200, msg: '', data: pupils[(r.body as { classId: string }).classId] ?? [] }
    return extra(r)
  }
}

/**
 * Reduces each row to its name, status text and inline flame colour; an empty colour means that
 * none was set on the icon.
 */
const rows = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  w
    .findAll('.student-list__row')
    .map((r) => [
      r.find('.student-list__name').text(),
      r.find('.student-list__status').text(),
      (r.find('.student-list__flame').element as SVGElement).style.color,
    ])
const classLine = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.find('.student-list__class').text()

/**
 * Chooses a class in a picker the caller has already opened. The options may appear late, so it
 * waits until the one at `index` exists; the click only marks it, and the confirm button applies
 * the choice.
 */
async function pickClass(index: number) {
  await vi.waitFor(() => expect(document.querySelectorAll('.van-picker-column__item').length).toBeGreaterThan(index))
  const options = document.querySelectorAll<HTMLElement>('.van-picker-column__item')
  options[index].click()
  await settle()
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle(10)
}

describe('pupil list', () => {
  it('starts with the evening classes, then the first class’s pupils, each with its status label and flame colour', async () => {
    const fake = installFakeFetch(
      service({ c1: [pupil('p1', '张小明', 'BEFORE'), pupil('p2', '李思雨', 'AMONG'), pupil('p3', '王浩然', 'AFTER'), pupil('p4', '陈可欣', 'LATER')] }),
    )
    const { wrapper } = await mountScreen('/')
    // The pupil request depends on the class reply: its classId, staffId and organizationId match
    // the first row of EVENING.
    expect(fake.requests.map((r) => [r.path, r.body, r.headers.Authorization])).toEqual([
      [CLASSES, { classType: 'DORMITORY', teacherId: TEACHER.staffId }, 'tok-9'],
      [PUPILS, { classId: 'c1', staffId: 'st-1', organizationId: 'org-1', signInType: 'ALL' }, 'tok-9'],
    ])
    expect(classLine(wrapper)).toBe('当前班级： 晚辅一班')
    expect(rows(wrapper)).toEqual([
      ['张小明', '状态：未辅导', '#e72222'],
      ['李思雨', '状态：辅导中', '#dfe38e'],
      ['王浩然', '状态：作业完成', '#7fe7cc'],
      ['陈可欣', '状态：', ''],
    ])
    // Two of the four rows carry the alternate style. The fourth pupil has the unknown status
    // LATER, which still gets a row, with an empty label and no colour.
    expect(wrapper.findAll('.student-list__row--alt')).toHaveLength(2)
    expect(notifySuccess).not.toHaveBeenCalled()
  })

  it('a class change asks with the first class’s teacher and campus, keeping the rows until the new list arrives', async () => {
    // Will hold the resolver of the second class's pending reply, so the test decides when that
    // list arrives. It starts as a function that does nothing, which keeps it callable before the
    // request is made.
    let release: (a: Answer) => void = () => {}
    const first = service({ c1: [pupil('p1', '张小明', 'BEFORE')] })
    // the second class's pupils arrive when the test lets them
    const fake = installFakeFetch((r) => ((r.body as { classId?: string }).classId === 'c2' ? new Promise<Answer>((resolve) => (release = resolve)) : first(r)))
    const { wrapper } = await mountScreen('/')
    await wrapper.find('.student-list__class').trigger('click')
    await settle()
    await pickClass(1)
    // The slice drops the request made on opening. The second class has st-2 and org-2 of its own,
    // so st-1 and org-1 here show that only the classId changed.
    expect(
      fake
        .to(PUPILS)
        .slice(1)
        .map((r) => r.body),
    ).toEqual([{ classId: 'c2', staffId: 'st-1', organizationId: 'org-1', signInType: 'ALL' }])
    // The class line changes at once, while the rows are still those of the first class because
    // the reply is being held back.
    expect(classLine(wrapper)).toBe('当前班级： 晚辅二班')
    expect(rows(wrapper).map((r) => r[0])).toEqual(['张小明'])
    release({ status: 200, msg: '', data: [pupil('p5', '刘子轩', 'AMONG')] })
    await settle(10)
    expect(rows(wrapper).map((r) => r[0])).toEqual(['刘子轩'])
  })

  // All three outcomes must end in the same reload without any notice, so one body of checks
  // serves a success, a refusal and an HTTP failure.
  it.each<[string, Answer]>([
    ['a success', { status: 200, msg: '', data: null }],
    ['a refusal', { status: 403, msg: '学生不存在或无权访问', data: null }],
    ['an HTTP failure', { http: 500 }],
  ])('"完成" on a pupil of the second class reloads from the class list after %s, the first class shown again', async (_case, answer) => {
    const fake = installFakeFetch(
      service({ c1: [pupil('p1', '张小明', 'AMONG')], c2: [pupil('p5', '刘子轩', 'AMONG')] }, (r) => (r.path === DONE ? answer : undefined)),
    )
    const { wrapper } = await mountScreen('/')
    await wrapper.find('.student-list__class').trigger('click')
    await settle()
    await pickClass(1)
    // cancel sends nothing
    await wrapper.find('.student-list__action--done').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__cancel')).not.toBeNull())
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(fake.to(DONE)).toHaveLength(0)

    await wrapper.find('.student-list__action--done').trigger('click')
    await settle()
    expect(document.querySelector('.van-dialog img')).not.toBeNull()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle(10)
    // The request names the class on show, c2, and not the first one.
    expect(fake.to(DONE).map((r) => r.body)).toEqual([{ student_id: 'p5', classId: 'c2' }])
    // The reload begins again at the class list, and that is what resets the choice: the pupils
    // asked for last are those of c1, although c2 was on show when the button was pressed.
    expect(fake.requests.slice(-2).map((r) => r.path)).toEqual([CLASSES, PUPILS])
    expect(fake.to(PUPILS).at(-1)!.body).toMatchObject({ classId: 'c1' })
    expect(classLine(wrapper)).toBe('当前班级： 晚辅一班')
    expect(rows(wrapper).map((r) => r[0])).toEqual(['张小明'])
    expect(notifySuccess).not.toHaveBeenCalled()
    expect(notifyFailure).not.toHaveBeenCalled()
  })

  it('a class without pupils shows its notice for 2000 ms and the empty text', async () => {
    // With no entry for c1 the pupil reply is a success with an empty list. That ends the loading,
    // unlike the refusal in the next test, where the indicator stays.
    installFakeFetch(service({}))
    const { wrapper } = await mountScreen('/')
    expect(notifySuccess).toHaveBeenCalledWith('改班级没有作业上传', 2000)
    expect(wrapper.text()).toContain('还没有家长上传作业!')
    expect(wrapper.find('.van-loading').exists()).toBe(false)
  })

  it('a refused pupil list shows its reason in red and keeps the loading indicator', async () => {
    installFakeFetch((r) => (r.path === CLASSES ? { status: 200, msg: '', data: EVENING } : { status: 403, msg: '班级不存在或无权访问', data: null }))
    const { wrapper } = await mountScreen('/')
    expect(notifyFailure).toHaveBeenCalledWith('班级不存在或无权访问', 1000, { background: '#DC143C' })
    expect(wrapper.find('.van-loading').exists()).toBe(true)
  })

  it.each<[string, Answer]>([
    ['no classes', { status: 200, msg: '', data: [] }],
    ['a reply without a list', { status: 200, msg: '', data: null }],
    ['no reply', 'network-error'],
  ])('with %s it shows only the loading indicator and asks for no pupils', async (_case, answer) => {
    // Every path gets the same answer, so the missing pupil request is the screen's own doing:
    // without a first class it has no classId to ask with.
    const fake = installFakeFetch(() => answer)
    const { wrapper } = await mountScreen('/')
    expect(fake.to(PUPILS)).toHaveLength(0)
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    expect(classLine(wrapper)).toBe('当前班级： 点击选择班级')
  })

  it('a tap on a row opens the pupil’s homework with the whole entry; "辅导" opens the tutoring screen', async () => {
    installFakeFetch(service({ c1: [pupil('p1', '张小明', 'BEFORE')] }))
    const { wrapper, router } = await mountScreen('/')
    await wrapper.find('.student-list__row').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/CheckWork'))
    // The query is exactly the pupil's four fields as the service sent them; a label or colour
    // added for display would fail this check.
    expect(router.currentRoute.value.query).toEqual({ id: 'p1', real_name: '张小明', photo_url: '', homeworkstatus: 'BEFORE' })
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    await settle(10)
    await wrapper.find('.student-list__action--tutor').trigger('click')
    // A tap on the row opens /CheckWork, so ending at /AddWork shows that the button's tap is not
    // taken for one on the row.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/AddWork'))
    expect(router.currentRoute.value.query).toMatchObject({ id: 'p1', real_name: '张小明' })
  })
})
