/*
 * Mounts today's view on its real route and checks what it requests and what it shows. Each test
 * gets its service from answers(), which replaces single paths of a default script, and
 * openToday() installs that script, the host's record and the token before mounting. The order
 * matters, because the screen starts loading as soon as it is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountRoute } from '@shared/testing/mountScreen'
import { installFakeFetch, settle, type Answer, type RecordedRequest } from '@shared/testing/fakeFetch'
import type { GuardianChild, GuardianDay } from '@shared/types'
import { routeTable } from '../router'
import { setToken } from '../services'

const CHILDREN: GuardianChild[] = [
  { id: 'c1', realName: '林小可', photoUrl: '', campusName: '阳光校区', className: '午托班' },
  { id: 'c2', realName: '林小乐', photoUrl: '', campusName: '星河校区', className: '' },
]

/**
 * A day on which nothing was recorded. It has no `departure` key at all, whereas lunch and nap are
 * null.
 */
const emptyDay = (day = '2026-12-25'): GuardianDay => ({
  day,
  sign: { kind: '', time: '' },
  lunch: null,
  nap: null,
  homeworkStatus: '',
  homework: [],
  reviews: [],
  pointsTotal: 0,
  notices: [],
})

/**
 * An override for the request's path comes first, then the two defaults; whatever is left gets the
 * 401, including a path a test forgot to script.
 */
function answers(over: Partial<Record<string, (r: RecordedRequest) => Answer>> = {}) {
  return (request: RecordedRequest): Answer => {
    const own = over[request.path]
    if (own) return own(request)
    if (request.path === '/g1/pupils/list') return { status: 200, msg: 'success', data: CHILDREN }
    if (request.path === '/g1/day/get') return { status: 200, msg: 'success', data: emptyDay() }
    // the live stream: refused here, so the view tries again later
    return { http: 401 }
  }
}

async function openToday(script: ReturnType<typeof answers>) {
  const fake = installFakeFetch(script)
  window.gobalTeacherId = () => JSON.stringify({ token: 'tok-guardian', realName: '林小可的家长' })
  setToken('tok-guardian')
  const { wrapper } = await mountRoute(routeTable, '/', { turns: 10 })
  return { fake, wrapper }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('today', () => {
  it('loads the children, the first child’s day and one live stream, and says what each empty section misses', async () => {
    const { fake, wrapper } = await openToday(answers())
    expect(fake.to('/g1/pupils/list').map((r) => r.headers.Authorization)).toEqual(['tok-guardian'])
    // The body has no day: the screen leaves the choice to the service and takes the day from the
    // reply. That is why the fixed 2026-12-25 can read "今天" below without the clock being set
    // here.
    expect(fake.to('/g1/day/get').map((r) => r.body)).toEqual([{ studentId: 'c1' }])
    expect(fake.to('/g1/live/day').map((r) => [r.body, r.headers.Authorization])).toEqual([[{ studentId: 'c1' }, 'tok-guardian']])
    const text = wrapper.text()
    for (const missing of ['未签到', '今天还没有午餐记录', '今天还没有午睡记录', '今天还没有作业记录', '今天还没有积分点评', '校区还没有发布通知'])
      expect(text).toContain(missing)
    expect(text).toContain('12月25日 周五 · 今天')
    wrapper.unmount()
  })

  it('switches to a sibling: that child’s day and its own stream', async () => {
    const { fake, wrapper } = await openToday(answers())
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await settle(10)
    // The full list shows one load per child, with no second load of the first child after the
    // switch.
    expect(fake.to('/g1/day/get').map((r) => r.body)).toEqual([{ studentId: 'c1' }, { studentId: 'c2' }])
    // Only the newest stream is looked at, as the first child's request stays in the record.
    expect(fake.to('/g1/live/day').at(-1)?.body).toEqual({ studentId: 'c2' })
    expect(wrapper.text()).toContain('星河校区')
    wrapper.unmount()
  })

  // The scripted list keeps answering read: false, so the vanished dot at the end cannot come from
  // reading the list again.
  it('marks an unread notice, and opens it in the notices screen, read, with a tap', async () => {
    const notice = { id: 'n1', title: '周五手工课', content: '请给孩子带一个空纸盒', day: '2026-12-25' }
    const { fake, wrapper } = await openToday(
      answers({
        '/g1/day/get': () => ({ status: 200, msg: 'success', data: { ...emptyDay(), notices: [{ ...notice, read: false }] } }),
        '/g1/notices/list': () => ({ status: 200, msg: 'success', data: [{ ...notice, imgsUrl: '', classNames: ['午托班'], read: false }] }),
        '/g1/notices/read': () => ({ status: 200, msg: 'success', data: null }),
      }),
    )
    const card = wrapper.find('a.day-report__notice')
    expect(card.find('.day-report__unread').text()).toBe('未读')
    await card.trigger('click')
    // the notices screen comes as a chunk of its own
    await vi.waitUntil(() => fake.to('/g1/notices/read').length > 0, { timeout: 5000 })
    // The wait above ends once the request is sent; its answer and the new rendering still need a
    // few turns.
    await settle(5)
    expect(fake.to('/g1/notices/read').map((r) => r.body)).toEqual([{ studentId: 'c1', noticeId: 'n1' }])
    const opened = wrapper.find('#notice-n1')
    expect(opened.text()).toContain('请给孩子带一个空纸盒')
    expect(opened.find('.child-notices__dot').exists()).toBe(false)
    wrapper.unmount()
  })

  // An empty list leaves the store's childId at '', so no day may be requested.
  it('says so when the phone has no child bound, and shows a refusal’s text', async () => {
    const none = await openToday(answers({ '/g1/pupils/list': () => ({ status: 200, msg: 'success', data: [] }) }))
    expect(none.wrapper.text()).toContain('这个手机号还没有绑定孩子，请联系校区')
    expect(none.fake.to('/g1/day/get')).toEqual([])
    none.wrapper.unmount()
    // This refusal is a status inside the reply envelope, with a text to show, unlike the bare
    // HTTP 401 of the default script.
    const refused = await openToday(answers({ '/g1/day/get': () => ({ status: 403, msg: '学生不存在或无权访问' }) }))
    expect(refused.wrapper.text()).toContain('学生不存在或无权访问')
    refused.wrapper.unmount()
  })
})
