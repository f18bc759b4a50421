/*
 * Drives the class list and the class roster as mounted screens against scripted replies, checking
 * both what is drawn and what is sent. A test installs its replies before it mounts a path, since
 * the screens load their data on opening, then acts on the DOM and settles before it asserts.
 * `campus` answers the list and deletion calls from one closure, so a deletion changes what a
 * later list call returns; `rosterScript` puts a pupil reply in front of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import { CAMPUS, byText, mountScreen } from '../../testing/mountScreen'
import { pupil, schoolClass } from '../../testing/fixtures'

// Vitest lifts this call above the imports, so the screens and the assertions share the same
// mocked notices.
vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

const LIST = '/organization/class/getClassNumberList'
const ROSTER = '/organization/business/getStudentListByClassId'
const sunny = schoolClass({ name: '阳光午托', number: 3, manageStaff: '张老师', chargeStaff: '李老师', classPic: '#iconbanjitubiao-taiyang' })
const stars = schoolClass({ name: '星星晚辅', classType: 'DORMITORY', number: 0 })

/**
 * `list` is replaced, not mutated, and belongs to one script, so tests can share the two default
 * classes. A path the script doesn't know gives undefined.
 */
function campus(classes = [sunny, stars], deleteReply = { status: 200, msg: '' }) {
  let list = [...classes]
  return (r: RecordedRequest) => {
    if (r.path === LIST) return { status: 200, msg: '', data: list }
    if (r.path === '/organization/class/deleteClass') {
      // With `[sunny]` and status 200 the filter leaves `[]` for the next list call; with status
      // 400 the row stays and just the msg goes back.
      if (deleteReply.status === 200) list = list.filter((c) => c.id !== (r.body as { classId: string }).classId)
      return { ...deleteReply, data: null }
    }
    return undefined
  }
}

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
const rowNames = (wrapper: Wrapper) => wrapper.findAll('.class-row__name').map((n) => n.text())

describe('class list', () => {
  it('lists the classes in reply order with head count and managing teacher', async () => {
    const fake = installFakeFetch(campus())
    const { wrapper } = await mountScreen('/classMange')
    expect(fake.to(LIST)[0].body).toEqual({ organizationId: CAMPUS })
    expect(rowNames(wrapper)).toEqual(['阳光午托', '星星晚辅'])
    // `find` takes the first row, where the head count 3 runs straight into manageStaff, not
    // chargeStaff.
    expect(wrapper.find('.class-row__sub').text()).toBe('3张老师')
  })

  it('deletes after the confirmation and reloads, down to an empty list', async () => {
    const fake = installFakeFetch(campus([sunny]))
    const { wrapper } = await mountScreen('/classMange')
    await wrapper.find('.swipe-action--delete').trigger('click')
    await settle()
    expect(wrapper.find('.van-dialog__header').text()).toBe('确认删除阳光午托吗？')
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await settle()
    expect(fake.to('/organization/class/deleteClass')[0].body).toEqual({ organizationId: CAMPUS, classId: sunny.id })
    expect(notifySuccess).toHaveBeenCalledWith('已经删除该机构', 1000)
    expect(rowNames(wrapper)).toEqual([])
  })

  it('a refused deletion shows the reason and keeps the list', async () => {
    installFakeFetch(campus([sunny], { status: 400, msg: '班级还有学生' }))
    const { wrapper } = await mountScreen('/classMange')
    await wrapper.find('.swipe-action--delete').trigger('click')
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await settle()
    expect(notifyFailure).toHaveBeenCalledWith('班级还有学生', 1000)
    expect(rowNames(wrapper)).toEqual(['阳光午托'])
  })

  it('"修改" hands the whole record to the editor under `classInfo`', async () => {
    installFakeFetch(campus())
    const { wrapper, router } = await mountScreen('/classMange')
    await wrapper.find('.swipe-action--edit').trigger('click')
    // the editor is loaded on its first opening: on a busy machine that takes more than the default second
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/classMange/editClass'), { timeout: 5000 })
    // The record travels as JSON text in the query, and comparing the parsed whole catches a field
    // lost on the way.
    expect(JSON.parse(router.currentRoute.value.query.classInfo as string)).toEqual(sunny)
  })
})

describe('class roster', () => {
  // Requests other than the roster go to a new `campus()` each time, so a deletion would not be
  // remembered from one request to the next here.
  const rosterScript = (pupils: unknown[]) => (r: RecordedRequest) => (r.path === ROSTER ? { status: 200, msg: '', data: pupils } : campus()(r))

  it.each(['/classMange', '/learnClassList'])('opened from %s: the class, its pupils by grade in grade order, and the loaded count', async (from) => {
    // Grades arrive as 2, 10, 1, so the order expected below cannot come from the reply order.
    const fake = installFakeFetch(
      rosterScript([
        pupil({ realName: '二年级甲', schoolGrad: 2, integral: 7.5 }),
        pupil({ realName: '高中生', schoolGrad: 10 }),
        pupil({ realName: '一年级甲', schoolGrad: 1, integral: -2 }),
      ]),
    )
    const { wrapper, router } = await mountScreen(from)
    await wrapper.find('.class-row').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/classMange/classRelation'), { timeout: 5000 })
    await vi.waitFor(() => expect(fake.to(ROSTER)).toHaveLength(1))
    await settle()
    expect(fake.to(ROSTER)[0].body).toEqual({ classId: sunny.id, organizationId: CAMPUS })
    expect(wrapper.find('.roster__name').text()).toBe('阳光午托')
    expect(wrapper.find('.roster__line').text()).toBe('3李老师')
    // Grade 10 gets no heading of its own: it falls under 其他, after the first and second grades.
    expect(wrapper.findAll('.grade-heading').map((h) => h.text())).toEqual(['一年级', '二年级', '其他'])
    expect(wrapper.findAll('.roster__pupil').map((p) => p.text())).toEqual(['一年级甲', '二年级甲', '高中生'])
    // each pupil's own points; none given reads 0
    expect(wrapper.findAll('.roster__badge').map((b) => b.text())).toEqual(['-2', '7.5', '0'])
  })

  it('a class without pupils shows the count 0; "+" hands the groups and the class id to the bind screen', async () => {
    installFakeFetch(rosterScript([]))
    // The query carries no head count, so the 0 expected below does not come from it.
    const { wrapper, router } = await mountScreen('/classMange/classRelation', {
      query: { id: 'k9', name: '空班', chargeStaff: '王老师', classPic: '#iconxing' },
    })
    expect(wrapper.find('.roster__line').text()).toBe('0王老师')
    expect(wrapper.findAll('.grade-heading')).toHaveLength(0)
    await byText(wrapper, '+').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/classMange/classRelation/bindClass'), { timeout: 5000 })
    // The query keeps the class id alone, while the groups travel in the history state: ten of
    // them, even with no pupils loaded.
    expect(router.currentRoute.value.query).toEqual({ currentClass: 'k9' })
    expect((router.options.history.state.data as unknown[]).length).toBe(10)
  })

  it('a refused load leaves the roster empty', async () => {
    installFakeFetch((r) => (r.path === ROSTER ? { status: 403, msg: '不是您的班级', data: null } : undefined))
    const { wrapper } = await mountScreen('/classMange/classRelation', { query: { id: 'k9', name: '别人的班' } })
    // The query names no chargeStaff, so this pins the 0 and leaves the rest of the line open.
    expect(wrapper.find('.roster__line').text()).toContain('0')
    expect(wrapper.findAll('.roster__row')).toHaveLength(0)
  })
})
