import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountRoute } from '@shared/testing/mountScreen'
import { installFakeFetch, type RecordedRequest } from '@shared/testing/fakeFetch'
import { routeTable } from '../router'
import { useLife } from '../store'

const showNotify = vi.hoisted(() => vi.fn())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showNotify }))

const USER = { token: 'tok-9', staffId: 's1', organizationId: 'o1', staffName: '李老师' }
const pupil = (id: string, realName: string, number = 0) => ({ id, realName, photoUrl: '', number })

/** Today's records per pupil, as the fake service counts them. */
let counts: Record<string, number>
const PUPILS = [pupil('p1', '张小明'), pupil('p2', '李思雨'), pupil('p3', '王浩然')]

function answer(r: RecordedRequest) {
  if (r.path === '/homework/getClassByTeacherId')
    return {
      status: 200,
      msg: '',
      data: [
        { classId: 'c1', className: '午托一班' },
        { classId: 'c2', className: '晚辅一班' },
      ],
    }
  if (r.path.startsWith('/eatAndSleep/getStudent')) {
    const body = r.body as { sendMessageType: string }
    const listed = PUPILS.map((p) => ({ ...p, number: counts[p.id] ?? 0 }))
    return { status: 200, msg: '', data: listed.filter((p) => (body.sendMessageType === 'SENT' ? p.number > 0 : p.number === 0)) }
  }
  if (r.path.startsWith('/eatAndSleep/add')) {
    for (const id of (r.body as { studentIds: string[] }).studentIds) counts[id] = (counts[id] ?? 0) + 1
    return { status: 200, msg: 'success', data: null }
  }
  return undefined
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  counts = {}
  showNotify.mockClear()
  window.gobalTeacherId = () => JSON.stringify(USER)
})
afterEach(() => vi.unstubAllGlobals())

async function open(prepare?: (life: ReturnType<typeof useLife>) => void) {
  const fake = installFakeFetch(answer)
  const { wrapper, router } = await mountRoute(routeTable, '/', { prepare: () => prepare?.(useLife()) })
  const tabPane = (i: number) => wrapper.findAll('.van-tab__panel')[i] ?? wrapper.findAll('.record-tab')[i]
  const card = (name: string, pane = 0) =>
    tabPane(pane)
      .findAll('.pupil-card')
      .find((c) => c.text().includes(name))!
  const press = async (text: string, pane = 0) => {
    await tabPane(pane)
      .findAll('button')
      .find((b) => b.text().trim() === text)!
      .trigger('click')
    await flushPromises()
  }
  return { fake, wrapper, router, card, press, tabPane }
}

const sends = (fake: ReturnType<typeof installFakeFetch>, path: string) => fake.to(path).map((r) => r.body)

describe('the lunch tab', () => {
  it('loads the first class and both lists in turn, and sends the lunch record to the marked pupils with menu and photos', async () => {
    const { fake, wrapper, card, press } = await open((life) => {
      life.changeCookBook('米饭、青菜、')
      life.changeImgArray(['http://h/files/a.jpg', 'http://h/files/b.jpg'])
    })
    expect(fake.requests.map((r) => r.path).slice(0, 3)).toEqual([
      '/homework/getClassByTeacherId',
      '/eatAndSleep/getStudentEatList',
      '/eatAndSleep/getStudentEatList',
    ])
    expect(fake.requests[0]).toMatchObject({ contentType: 'application/x-www-form-urlencoded', body: { teacherId: 's1' }, headers: { Authorization: 'tok-9' } })
    expect(fake.to('/eatAndSleep/getStudentEatList').map((r) => r.body)).toEqual([
      { classId: 'c1', organizationId: 'o1', sendMessageType: 'UNSENT', staffId: 's1' },
      { classId: 'c1', organizationId: 'o1', sendMessageType: 'SENT', staffId: 's1' },
    ])
    expect(wrapper.text()).toContain('当前班编组:午托一班')
    expect(wrapper.findAll('.record-tab__thumbs img')).toHaveLength(2)

    await wrapper.find('textarea').setValue('吃得很香')
    await press('食量正常')
    await card('李思雨').trigger('click')
    const before = fake.requests.length
    await press('发送')

    const [body] = sends(fake, '/eatAndSleep/addStudentEatRecord') as object[]
    expect(Object.keys(body)).toEqual(['desc', 'apprtite', 'cookbook', 'organizationId', 'staffId', 'sleepQuality', 'studentIds', 'classId', 'urls'])
    expect(body).toEqual({
      desc: '吃得很香',
      apprtite: '偏少',
      cookbook: '米饭、青菜、',
      organizationId: 'o1',
      staffId: 's1',
      sleepQuality: '',
      studentIds: ['p1', 'p3'],
      classId: 'c1',
      urls: ['http://h/files/a.jpg', 'http://h/files/b.jpg'],
    })
    expect(showNotify).toHaveBeenCalledWith(expect.objectContaining({ message: '添加午餐记录成功', background: '#297bb8', duration: 1000 }))
    // both lists again, unsent first
    expect(fake.requests.slice(before + 1).map((r) => [r.path, (r.body as { sendMessageType: string }).sendMessageType])).toEqual([
      ['/eatAndSleep/getStudentEatList', 'UNSENT'],
      ['/eatAndSleep/getStudentEatList', 'SENT'],
    ])
    const shown = wrapper.findAll('.record-tab')[0].findAll('.pupil-card')
    expect(shown.map((c) => [c.find('.pupil-card__name').text(), c.find('.pupil-card__badge').exists() ? c.find('.pupil-card__badge').text() : ''])).toEqual([
      ['李思雨', ''],
      ['张小明', '1'],
      ['王浩然', '1'],
    ])
  })

  it('sends one pupil’s record from "单独发送", nothing when none is chosen, and marks counts above the first sent pupil’s in red', async () => {
    counts = { p1: 1, p2: 2 }
    const { fake, card, press, wrapper } = await open()
    await press('单独发送')
    expect(card('李思雨').find('.pupil-card__badge--red').exists()).toBe(true)
    expect(card('张小明').find('.pupil-card__badge--red').exists()).toBe(false)

    await press('发送')
    expect(fake.to('/eatAndSleep/addStudentEatRecord')).toHaveLength(0)
    expect(showNotify).toHaveBeenCalledWith(expect.objectContaining({ type: 'warning' }))

    // a second tap on the chosen pupil clears the choice on the lunch tab
    await card('张小明').trigger('click')
    await card('张小明').trigger('click')
    await press('发送')
    expect(fake.to('/eatAndSleep/addStudentEatRecord')).toHaveLength(0)

    await card('张小明').trigger('click')
    await card('李思雨').trigger('click')
    expect(wrapper.findAll('.pupil-card--on').map((c) => c.find('.pupil-card__name').text())).toEqual(['王浩然', '李思雨'])
    await press('发送')
    expect((sends(fake, '/eatAndSleep/addStudentEatRecord') as { studentIds: string[]; urls: string[] }[]).map((b) => [b.studentIds, b.urls])).toEqual([
      [['p2'], []],
    ])
  })

  it('shows "学生全部发送完毕! 😁" when every pupil was sent a record; a class change reloads the lists for that class', async () => {
    counts = { p1: 1, p2: 1, p3: 1 }
    const { fake, wrapper } = await open()
    expect(wrapper.text()).toContain('学生全部发送完毕! 😁')
    await wrapper.find('.record-tab__class').trigger('click')
    // the picker arrives on the first tap
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-picker' }).exists()).toBe(true))
    const picker = wrapper.findComponent({ name: 'van-picker' })
    expect(picker.props('columns')).toEqual([
      { text: '午托一班', value: 'c1' },
      { text: '晚辅一班', value: 'c2' },
    ])
    picker.vm.$emit('confirm', { selectedOptions: [{ text: '晚辅一班', value: 'c2' }], selectedValues: ['c2'], selectedIndexes: [1] })
    await flushPromises()
    expect(wrapper.text()).toContain('当前班编组:晚辅一班')
    expect(
      fake
        .to('/eatAndSleep/getStudentEatList')
        .slice(-2)
        .map((r) => r.body),
    ).toEqual([
      { classId: 'c2', organizationId: 'o1', sendMessageType: 'UNSENT', staffId: 's1' },
      { classId: 'c2', organizationId: 'o1', sendMessageType: 'SENT', staffId: 's1' },
    ])
  })
})

describe('the sent page', () => {
  it('says so when no pupil was sent a record yet, once the lists are in', async () => {
    const { tabPane } = await open()
    await vi.waitFor(() => expect(tabPane(0).find('.record-tab__pupils .empty-state').exists()).toBe(true))
    expect(tabPane(0).find('.record-tab__pupils .empty-state').text()).toBe('还没有发送过的学生')
  })

  it('lists the sent pupils without the empty text', async () => {
    counts = { p1: 1 }
    const { tabPane, card } = await open()
    expect(card('张小明').exists()).toBe(true)
    expect(tabPane(0).find('.empty-state').exists()).toBe(false)
  })
})

describe('the nap tab', () => {
  it('sends the nap record class-wide and for one sent pupil, who stays chosen on a second tap', async () => {
    const { fake, wrapper, card, press } = await open((life) => life.changeCookBook('汤、'))
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(fake.to('/eatAndSleep/getStudentSleepList')).toHaveLength(2)
    await press('睡眠质量正常', 1)
    await press('睡眠质量难以入睡', 1)
    await card('王浩然', 1).trigger('click')
    await press('发送', 1)
    const [first] = sends(fake, '/eatAndSleep/addStudentSleepRecord') as object[]
    expect(Object.keys(first)).toEqual(['desc', 'eatQuRadio', 'cookbook', 'organizationId', 'staffId', 'sleepQuality', 'studentIds', 'classId'])
    expect(first).toEqual({
      desc: '',
      eatQuRadio: '',
      cookbook: '汤、',
      organizationId: 'o1',
      staffId: 's1',
      sleepQuality: '不睡',
      studentIds: ['p1', 'p2'],
      classId: 'c1',
    })
    expect(showNotify).toHaveBeenCalledWith(expect.objectContaining({ message: '添加午睡记录成功', background: '#0573e3' }))

    await press('单独发送', 1)
    await card('李思雨', 1).trigger('click')
    await card('李思雨', 1).trigger('click')
    await press('发送', 1)
    expect((sends(fake, '/eatAndSleep/addStudentSleepRecord')[1] as { studentIds: string[] }).studentIds).toEqual(['p2'])
  })

  it('shows the refusal of a send and keeps what was entered', async () => {
    const { fake, wrapper, press } = await open()
    fake.restore()
    const refusing = installFakeFetch((r) => (r.path.startsWith('/eatAndSleep/add') ? { status: 403, msg: '学生不存在或无权访问', data: null } : answer(r)))
    await wrapper.find('textarea').setValue('备注')
    await press('发送')
    expect(refusing.to('/eatAndSleep/addStudentEatRecord')).toHaveLength(1)
    expect(showNotify).toHaveBeenCalledWith(expect.objectContaining({ type: 'danger', message: '学生不存在或无权访问', background: '#e11' }))
    expect(refusing.to('/eatAndSleep/getStudentEatList')).toHaveLength(0)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('备注')
  })
})
