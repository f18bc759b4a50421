/*
 * Mounts the roster route against a scripted fetch and checks both what the screen sends and what
 * it shows. Each test first sets the host's record, then installs replies chosen by request path,
 * then mounts, because the class list is requested from that record and the pupil list follows
 * from the class selected. Replies that must arrive at a chosen moment are held as promises and
 * released by the test, with a settle before the next assertion. Module state lasts from one mount
 * to another only where a test hands the same pinia on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import { installFakeFetch, settle, type Answer } from '@shared/testing/fakeFetch'
import { config } from '@shared/config'
import type { StudentRecord, TeacherClassRecord } from '@shared/types'
import { TEACHER, hostHands, later, mountScreen } from './__tests__/mountScreen'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
// the detail's lazy chunk, loaded up front
await import('./StudentDec.vue')
await import('@shared/components/ClassPicker.vue')
// The host's record is assigned to window directly, not stubbed, so this does not remove it; a new
// test has to call hostHands itself.
afterEach(() => vi.unstubAllGlobals())

const CLASSES = '/homework/getClassByTeacherId'
const PUPILS = '/faceApi/getStudentListByClassId'

const teacherClass = (n: number): TeacherClassRecord => ({
  classId: `c${n}`,
  className: `午托${n}班`,
  classType: 'MIDDAY',
  classPic: '',
  stuNum: 2,
  staffId: 's1',
  organizationId: 'o1',
})
/**
 * The cast lets a partial record stand in for a full one. An empty photoUrl is the default, so a
 * pupil gets the placeholder picture unless a test passes an address.
 */
const pupil = (id: string, schoolGrad: number, photoUrl = '') =>
  ({ id, realName: `学生${id}`, schoolGrad, photoUrl, schoolClass: 2, birthday: '2015-03-01' }) as StudentRecord
const envelope = (data: unknown): Answer => ({ status: 200, msg: 'success', data })

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
const headings = (wrapper: Wrapper) => wrapper.findAll('.roster__heading').map((h) => h.text())

/**
 * Emits the picker's confirm event instead of turning its columns. Only selectedValues is filled,
 * so the screen has to find the class by its id.
 */
async function choose(wrapper: Wrapper, classId: string) {
  await wrapper.find('.roster__bar').trigger('click')
  await settle()
  const picker = wrapper.findComponent(Picker) as VueWrapper
  picker.vm.$emit('confirm', { selectedValues: [classId], selectedOptions: [], selectedIndexes: [] })
  await settle()
}

describe('roster', () => {
  it('shows the last of three classes first, with a spinner until its pupils arrive, by grade', async () => {
    hostHands()
    // Held back so that the spinner can be seen between the pupil request and its reply.
    const pupils = later<Answer>()
    const fake = installFakeFetch((r) => (r.path === CLASSES ? envelope([1, 2, 3].map(teacherClass)) : r.path === PUPILS ? pupils.promise : undefined))
    const { wrapper } = await mountScreen('/')
    expect(fake.to(CLASSES)[0].body).toEqual({ teacherId: 's1' })
    // The whole list is compared, so a request for c1 or c2 before c3 would fail here too.
    expect(fake.to(PUPILS).map((r) => r.body)).toEqual([{ classId: 'c3', staffId: 's1', organizationId: 'o1', signInType: 'ALL' }])
    expect(fake.requests.every((r) => r.headers.Authorization === TEACHER.token)).toBe(true)
    expect(wrapper.find('.roster__class').text()).toBe('午托3班')
    expect(wrapper.find('.van-loading').exists()).toBe(true)

    // Grade 8 lies outside 1 to 6 and lands in the last bucket. The tiles therefore run a, c, b,
    // and the third photo belongs to b, which has no address and shows the placeholder.
    pupils.release(envelope([pupil('a', 3, '/files/a.jpg'), pupil('b', 8), pupil('c', 3)]))
    await settle()
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    expect(headings(wrapper)).toEqual(['三年级(2)', '其他(1)'])
    const photos = wrapper.findAll('.roster__photo').map((img) => img.attributes('src'))
    expect(photos[0]).toBe('/files/a.jpg')
    expect(photos[2]).toBe(config.pictures.pupil)
  })

  it('after two quick class changes fills the buckets from the reply that arrives last', async () => {
    hostHands()
    const replies: Record<string, ReturnType<typeof later<Answer>>> = { c1: later(), c2: later() }
    installFakeFetch((r) => {
      if (r.path === CLASSES) return envelope([1, 2, 3].map(teacherClass))
      if (r.path !== PUPILS) return undefined
      const classId = (r.body as { classId: string }).classId
      // c3, selected on mount, has no held reply and is answered at once; only c1 and c2 wait for
      // the test.
      return replies[classId]?.promise ?? envelope([pupil('x', 1)])
    })
    const { wrapper } = await mountScreen('/')
    await choose(wrapper, 'c1')
    await choose(wrapper, 'c2')
    expect(wrapper.find('.roster__class').text()).toBe('午托2班')
    replies.c2.release(envelope([pupil('two', 2)]))
    await settle()
    expect(headings(wrapper)).toEqual(['二年级(1)'])
    replies.c1.release(envelope([pupil('one', 5)]))
    await settle()
    expect(headings(wrapper)).toEqual(['五年级(1)'])
  })

  it('keeps the chosen class for the page load, and a refused pupil list leaves the roster empty', async () => {
    hostHands()
    const fake = installFakeFetch((r) => {
      if (r.path === CLASSES) return envelope([1, 2, 3].map(teacherClass))
      return (r.body as { classId: string }).classId === 'c1' ? { status: 500, msg: '出错了', data: null } : envelope([pupil('x', 1)])
    })
    const first = await mountScreen('/')
    await choose(first.wrapper, 'c1')
    expect(headings(first.wrapper)).toEqual([])
    // A refused list must not read as an empty class: the headings are gone, but the no-pupils
    // text stays away.
    expect(first.wrapper.text()).not.toContain('还没有学生')
    first.wrapper.unmount()
    const again = await mountScreen('/', { pinia: first.pinia })
    expect(again.wrapper.find('.roster__class').text()).toBe('午托1班')
    // c3 on the first mount, c1 on choosing it, and c1 again on the second mount: the choice is
    // kept, while the pupils are fetched anew.
    expect(fake.to(PUPILS).map((r) => (r.body as { classId: string }).classId)).toEqual(['c3', 'c1', 'c1'])
  })

  it('a class without pupils says so with the shared empty state', async () => {
    hostHands()
    installFakeFetch((r) => (r.path === CLASSES ? envelope([teacherClass(1)]) : envelope([])))
    const { wrapper } = await mountScreen('/')
    await vi.waitFor(() => expect(wrapper.find('.empty-state').exists()).toBe(true))
    expect(wrapper.find('.empty-state').text()).toBe('这个班级还没有学生')
  })

  it('opens the detail with every field of the tapped pupil', async () => {
    hostHands()
    const record = { ...pupil('a', 3), parentPhone: [{ contactType: '父母', phoneNumber: '13600000000', parentId: 'g1' }], nickName: '小明', remark: '' }
    installFakeFetch((r) => (r.path === CLASSES ? envelope([teacherClass(1)]) : envelope([record])))
    const { wrapper, router } = await mountScreen('/')
    await wrapper.find('.roster__tile').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/studentDec')
    // The detail screen builds its update from this record, so a field dropped on the way, such as
    // nickName, would be missing from the request.
    expect((router.options.history.state as { pupil: unknown }).pupil).toEqual(record)
  })

  it('tells a teacher without classes so, still offers adding a pupil, and asks for no pupils', async () => {
    hostHands()
    const fake = installFakeFetch((r) => (r.path === CLASSES ? envelope([]) : undefined))
    const { wrapper } = await mountScreen('/')
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    expect(wrapper.find('.roster__empty').text()).toContain('您还没有负责的班级')
    expect(fake.to(PUPILS)).toHaveLength(0)
    // With no classes to offer, tapping the bar must not open the picker.
    await wrapper.find('.roster__bar').trigger('click')
    expect(wrapper.findComponent(Popup).exists()).toBe(false)
    expect(wrapper.find('.roster__add').text()).toContain('添加学生')
  })

  it('sends nothing without the host’s record', async () => {
    hostHands(null)
    const fake = installFakeFetch()
    const { wrapper } = await mountScreen('/')
    expect(fake.requests).toHaveLength(0)
    expect(wrapper.find('.roster__empty').text()).toContain('请在App中打开')
  })
})
