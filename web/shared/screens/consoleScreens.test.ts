// Notices, personal settings and the sign-in log as each console configures them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import { mountScreen as mountPrincipal } from '../../wdxz/testing/mountScreen'
import { mountScreen as mountTeacher, TEACHER } from '../../wdjs/screens/__tests__/mountScreen'
import { useConsole as principalState } from '../../wdxz/store'
import { useConsole as teacherState } from '../../wdjs/store'

// Vitest hoists this call above the imports, so the screens and this file receive the same mocked
// notice functions and the cases can inspect their calls.
vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
// Clearing the recorded calls matters for the `not.toHaveBeenCalled` checks, which would otherwise
// count notices from an earlier case.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

/**
 * The cases expect these values back in requests: `id` as the notice creator and `bossId`, `token`
 * in the password record and in the sign-out header.
 */
const BOSS_INFO = { id: 'boss-1', phone: '13800000000', token: 'boss-token', username: 'principal' }
/**
 * One row per console. The personal settings cases pick rows by index, 0 for the principal and 1
 * for the teacher, so the order has to stay.
 */
const consoles = [
  {
    name: 'principal console',
    mount: (path: string) => mountPrincipal(path, { organId: 'campus-7', bossInfo: BOSS_INFO }),
    campus: 'campus-7',
    creator: 'boss-1',
    noticeTitle: '公告列表',
    logTitle: '签到日志',
    // A function, so the state is read at the moment of the assertion and not when this table is
    // built.
    records: () => principalState().studentRecord,
  },
  {
    name: 'teacher console',
    mount: (path: string) => mountTeacher(path),
    campus: TEACHER.organizationId,
    creator: TEACHER.staffId,
    noticeTitle: '公告日记',
    logTitle: '考勤日记',
    records: () => teacherState().studentRecord,
  },
]

type Wrapper = Awaited<ReturnType<typeof mountTeacher>>['wrapper']
/**
 * Takes the first element with that placeholder. When none matches, `setValue` throws, so a
 * changed placeholder fails the case instead of being skipped.
 */
const type = async (wrapper: Wrapper, placeholder: string, text: string) => wrapper.find(`[placeholder="${placeholder}"]`).setValue(text)

const LIST = '/organization/notice/selectNotice'
const ADD = '/organization/notice/addNotice'
/**
 * The title doubles as the id, so titles within one list have to differ.
 */
const notice = (noticeTitle: string, createTime: string) => ({ id: noticeTitle, noticeTitle, noticeContent: `${noticeTitle}的内容`, createTime })

describe.each(consoles)('notices in the $name', (c) => {
  // Builds the fake host of the notice board. The list reply stays the same after a publish, so a
  // reload shows in the number of LIST requests and not in the rows.
  function board(publishReply: { status: number; msg: string } = { status: 200, msg: '' }) {
    const list = [notice('旧公告', '2026-12-01T02:00:00.000Z'), notice('春季开学', '2026-03-05T01:00:00.000Z')]
    return (r: RecordedRequest) => {
      if (r.path === LIST) return { status: 200, msg: '', data: list }
      if (r.path === ADD) return { ...publishReply, data: null }
      return undefined
    }
  }

  it('lists in reply order with the day above the month, and publishes the console’s record', async () => {
    const fake = installFakeFetch(board())
    const { wrapper } = await c.mount('/notice')
    expect(wrapper.find('.v-header__title').text()).toBe(c.noticeTitle)
    expect(fake.to(LIST)[0].body).toEqual({ organizationId: c.campus })
    expect(wrapper.findAll('.notices__title').map((t) => t.text())).toEqual(['旧公告', '春季开学'])
    // The second notice is of 2026-03-05: day "05" and month "03" join without a gap to "0503".
    // With the month on top it would read "0305".
    expect(wrapper.findAll('.notices__date')[1].text()).toBe('0503')

    await wrapper.find('.notices__open').trigger('click')
    await type(wrapper, '标题', '停课通知')
    await type(wrapper, '内容', '明天停课')
    await wrapper.find('.notices__publish').trigger('click')
    await settle()
    expect(fake.to(ADD)[0].contentType).toContain('json')
    // No class was picked, and `publishRecord` adds `classIds` only for a non-empty choice.
    // `toEqual` would reject an empty array here.
    expect(fake.to(ADD)[0].body).toEqual({
      createUserId: c.creator,
      imgsUrl: 'string',
      isEnable: true,
      noticeContent: '明天停课',
      noticeTitle: '停课通知',
      organizationId: c.campus,
    })
    expect(notifySuccess).toHaveBeenCalledWith('公告发布成功', 1000)
    // One load when the screen opens and one more after the accepted publish.
    expect(fake.to(LIST)).toHaveLength(2)
    // the form keeps its text: publishing again sends the same notice
    await wrapper.find('.notices__open').trigger('click')
    expect((wrapper.find('[placeholder="标题"]').element as HTMLInputElement).value).toBe('停课通知')
    await wrapper.find('.notices__publish').trigger('click')
    await settle()
    expect(fake.to(ADD)[1].body).toEqual(fake.to(ADD)[0].body)
  })

  it('a refused publish leaves no trace; the down arrow sends nothing', async () => {
    const fake = installFakeFetch(board({ status: 400, msg: '公告标题不能超过50个字' }))
    const { wrapper } = await c.mount('/notice')
    await wrapper.find('.notices__open').trigger('click')
    // Closing comes before any publish, so the zero ADD requests below can be put down to the
    // arrow alone.
    await wrapper.find('.notices__close').trigger('click')
    await settle()
    expect(fake.to(ADD)).toHaveLength(0)
    await wrapper.find('.notices__open').trigger('click')
    await wrapper.find('.notices__publish').trigger('click')
    await settle()
    // The untouched form is sent with empty texts: the screen does not hold back an empty notice
    // but leaves the refusal to the host.
    expect(fake.to(ADD)[0].body).toMatchObject({ noticeTitle: '', noticeContent: '' })
    expect(notifySuccess).not.toHaveBeenCalled()
    expect(notifyFailure).not.toHaveBeenCalled()
    // Only the load at opening is counted, since a refused publish must not reload the list.
    expect(fake.to(LIST)).toHaveLength(1)
  })

  it('a failed list call shows a notice that says so and keeps the list', async () => {
    installFakeFetch((r) => (r.path === LIST ? 'network-error' : undefined))
    const { wrapper } = await c.mount('/notice')
    // The text names the network, unlike the general fallback in `noticeFailedCall`, so the kind
    // of failure has to reach the notice.
    expect(notifyFailure).toHaveBeenCalledWith('网络连接失败，请检查网络', 1000)
    expect(wrapper.findAll('.notices__row')).toHaveLength(0)
    // The bar above the list is still drawn when there are no rows to show.
    expect(wrapper.find('.notices__bar').text()).toBe('DATECONTENTS')
  })
})

const PWD = '/organization/user/updateBossPwd'

describe('personal settings', () => {
  it('principal console: phone, old and new password, the blue success notice, then the sign-in screen', async () => {
    const fake = installFakeFetch(() => ({ status: 200, msg: '修改成功', data: null }))
    const { wrapper, router } = await consoles[0].mount('/userSet')
    expect(wrapper.find('.v-header__title').text()).toBe('个人设置')
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['手机号', '旧密码', '新密码'])
    expect((wrapper.find('[placeholder="当前手机号"]').element as HTMLInputElement).value).toBe('13800000000')
    expect(wrapper.find('[placeholder="输入当前的密码"]').attributes('type')).toBe('password')
    expect(wrapper.find('[placeholder="想要改成什么密码"]').attributes('type')).toBe('password')
    // Differs from the prefilled number, so the record below proves that the typed phone is sent
    // and not the stored one.
    await type(wrapper, '当前手机号', '13811112222')
    await type(wrapper, '输入当前的密码', 'old secret')
    await type(wrapper, '想要改成什么密码', 'new secret 1')
    await wrapper.find('.van-button').trigger('click')
    await settle()
    expect(fake.to(PWD)[0].body).toEqual({
      bossId: 'boss-1',
      phone: '13811112222',
      token: 'boss-token',
      oldPassword: 'old secret',
      newPassword: 'new secret 1',
    })
    expect(notifySuccess).toHaveBeenCalledWith('修改成功', 1000, { background: '#297bb8' })
    // Navigation finishes asynchronously and may outlast `settle`, hence the polling for the path.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  it('teacher console: the sign-in name shown only, both new entries sent as typed; a refusal keeps the fields', async () => {
    const fake = installFakeFetch(() => ({ status: 400, msg: '两次输入的密码不一致', data: null }))
    const { wrapper, router } = await consoles[1].mount('/userSet')
    expect(wrapper.find('.v-header__title').text()).toBe('修改密码')
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['手机号', '旧密码', '新密码', '再次输入'])
    // The field is labelled as a phone number, but this console fills it with the sign-in name.
    // Being shown only, it is missing from the request body checked below.
    expect((wrapper.find('[placeholder="当前手机号"]').element as HTMLInputElement).value).toBe(TEACHER.username)
    for (const p of ['旧密码', '输入新密码', '在输入一次密码']) expect(wrapper.find(`[placeholder="${p}"]`).attributes('type')).toBe('password')
    await type(wrapper, '旧密码', 'old secret')
    await type(wrapper, '输入新密码', 'new secret 1')
    // Deliberately unlike the first entry: the screen sends both as typed, and the comparison is
    // the host's, whose message becomes the notice.
    await type(wrapper, '在输入一次密码', 'new secret 2')
    await wrapper.find('.van-button').trigger('click')
    await settle()
    expect(fake.to(PWD)[0].body).toEqual({ staffId: TEACHER.staffId, oldPassword: 'old secret', newPassword: 'new secret 1', newPasswordAgain: 'new secret 2' })
    expect(notifyFailure).toHaveBeenCalledWith('两次输入的密码不一致', 1000)
    expect(router.currentRoute.value.path).toBe('/userSet')
    // The last field stands for the form: after a refusal the user can correct the entries without
    // typing them again.
    expect((wrapper.find('[placeholder="在输入一次密码"]').element as HTMLInputElement).value).toBe('new secret 2')
    expect(wrapper.text()).not.toContain('退出登录')
  })

  it('teacher console: success says "密码修改成功" and opens the home; empty fields go as empty texts', async () => {
    // Only the password call gets null data. Other paths get an empty list, which covers whatever
    // the home screen asks for once it opens.
    const fake = installFakeFetch((r) => (r.path === PWD ? { status: 200, msg: '', data: null } : { status: 200, msg: '', data: [] }))
    const { wrapper, router } = await consoles[1].mount('/userSet')
    await wrapper.find('.van-button').trigger('click')
    await settle()
    // A field without `initial` starts as an empty text in `initialValues`, so untouched fields
    // are present in the record and not undefined.
    expect(fake.to(PWD)[0].body).toEqual({ staffId: TEACHER.staffId, oldPassword: '', newPassword: '', newPasswordAgain: '' })
    // This console gives no background colour, so the third argument has to equal an empty object,
    // where the principal's carries `#297bb8`.
    expect(notifySuccess).toHaveBeenCalledWith('密码修改成功', 1000, {})
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  it.each([
    ['the host ends the session', { status: 200, msg: '', data: null }],
    ['the session had already ended', { http: 401, body: { status: 401, msg: '请重新登录！' } }],
    ['the host cannot be reached', 'network-error'],
  ] as const)('principal console: "退出登录" when %s: no stored record, the sign-in screen', async (_, answer) => {
    // The three answers cover success, an HTTP 401 and no connection. Each must end in the same
    // local state, so signing out cannot depend on the host's reply.
    const fake = installFakeFetch((r) => (r.path === '/organization/user/logout' ? answer : { status: 200, msg: '', data: null }))
    localStorage.setItem('bossInfo', JSON.stringify(BOSS_INFO))
    // A second key beside `bossInfo`, to show that signing out removes the session record and
    // leaves the remembered login in place.
    localStorage.setItem('loginInfo', JSON.stringify({ username: 'principal' }))
    const { wrapper, router } = await consoles[0].mount('/userSet')
    await wrapper.find('.settings__signout').trigger('click')
    await settle()
    // The single-element array also proves that the call goes out once. It still carries the
    // token, so the request has to be prepared before the stored record is dropped.
    expect(fake.to('/organization/user/logout').map((r) => r.headers.Authorization)).toEqual(['boss-token'])
    // The 401 and the lost connection would be failures elsewhere; during sign-out they stay
    // unmentioned.
    expect(notifyFailure).not.toHaveBeenCalled()
    expect(localStorage.getItem('bossInfo')).toBeNull()
    expect(localStorage.getItem('loginInfo')).not.toBeNull()
    expect(router.currentRoute.value.path).toBe('/')
    expect(principalState().bossInfo).toEqual({})
  })
})

const COUNTS = '/organization/android/getStudentSignNumber'
const DAY = '/organization/android/getStudentSignRecode'

describe.each(consoles)('sign-in log in the $name', (c) => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so waiting for replies and rendering still
    // works while "today" is fixed.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December: today is 2019-12-15, close enough to the year's end
    // for one step to cross it.
    vi.setSystemTime(new Date(2019, 11, 15, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // Replies by `signType`. The NOTSIGNIN entry is a bare string while the others are objects with
  // `realName`; the log has to show names from both shapes.
  const lists: Record<string, unknown[]> = {
    SIGNIN: [{ realName: '张小明' }, { realName: '李思雨' }],
    NOTSIGNIN: ['王浩然'],
    LEAVE: [{ realName: '陈可欣' }],
  }

  it('the month’s counts, today marked, and stepping across the year', async () => {
    const fake = installFakeFetch((r) =>
      r.path === COUNTS
        ? {
            status: 200,
            msg: '',
            data: [
              { signInDate: '2019-12-03', number: 50 },
              { signInDate: '2019-12-15', number: 12 },
            ],
          }
        : undefined,
    )
    const { wrapper } = await c.mount('/pickLog')
    expect(wrapper.find('.v-header__title').text()).toBe(c.logTitle)
    expect(wrapper.find('.sign-log__line').text()).toBe('2019- 12 -15')
    // `endDate` is the first day of the following month, so December 2019 ends at 2020-01-01 and
    // the year has to roll over with it.
    expect(fake.to(COUNTS)[0].body).toEqual({ organizationId: c.campus, startDate: '2019-12-01', endDate: '2020-01-01' })
    const cell = (date: string) => wrapper.find(`[data-date="${date}"]`)
    expect(cell('2019-12-15').classes()).toContain('sign-log__cell--today')
    expect(cell('2019-12-15').find('.sign-log__num').classes()).toContain('sign-log__num--red')
    expect(cell('2019-12-03').find('.sign-log__num').classes()).toContain('sign-log__num--default')
    // A day missing from the reply shows an empty text, not a zero.
    expect(cell('2019-12-04').find('.sign-log__num').text()).toBe('')

    await wrapper.find('[aria-label="下个月"]').trigger('click')
    await settle()
    // The month is shown without a leading zero, and day 15 is kept when stepping.
    expect(wrapper.find('.sign-log__line').text()).toBe('2020- 1 -15')
    expect(fake.to(COUNTS)[1].body).toMatchObject({ startDate: '2020-01-01', endDate: '2020-02-01' })
    await wrapper.find('[aria-label="上个月"]').trigger('click')
    // The first step back returns to December (request 2) and the second reaches November (request
    // 3), which is the one checked below.
    await wrapper.find('[aria-label="上个月"]').trigger('click')
    await settle()
    expect(fake.to(COUNTS)[3].body).toMatchObject({ startDate: '2019-11-01', endDate: '2019-12-01' })
    await wrapper.find('[aria-label="本月"]').trigger('click')
    await settle()
    // Returning to the current month asks for its counts again, although they were loaded when the
    // screen opened.
    expect(fake.to(COUNTS)[4].body).toMatchObject({ startDate: '2019-12-01', endDate: '2020-01-01' })
    expect(cell('2019-12-03').find('.sign-log__num').text()).toBe('50')
  })

  it('a day’s three lists are asked one after another and kept in the console state', async () => {
    const order: string[] = []
    const fake = installFakeFetch((r) => {
      // Calls for other paths, such as the month's counts, are answered here so that they don't
      // enter `order`.
      if (r.path !== DAY) return { status: 200, msg: '', data: [] }
      const kind = (r.body as { signType: string }).signType
      order.push(kind)
      return { status: 200, msg: '', data: lists[kind] }
    })
    const { wrapper } = await c.mount('/pickLog')
    await wrapper.find('[data-date="2019-12-09"]').trigger('click')
    await settle(10)
    expect(order).toEqual(['SIGNIN', 'NOTSIGNIN', 'LEAVE'])
    // Start and end are the same date, so one day is asked for as a range that includes its end,
    // unlike the month's counts, which end on the next month's first day.
    expect(fake.to(DAY)[1].body).toEqual({ type: 'ORGANIZATION_ID', typeId: c.campus, startDate: '2019-12-09', endDate: '2019-12-09', signType: 'NOTSIGNIN' })
    // The lists are stored together with their day, so the state tells which date they belong to.
    expect(c.records()).toEqual({ pickStudentList: lists.SIGNIN, noPickstudentList: lists.NOTSIGNIN, leaveStudentList: lists.LEAVE, day: '2019-12-09' })
    expect(wrapper.findAll('.sign-log__section-title').map((t) => t.text())).toEqual(['签到人数 (2)', '没签人数 (1)', '请假 (1)'])
    expect(wrapper.findAll('.sign-log__name').map((t) => t.text())).toEqual(['张小明', '李思雨', '王浩然', '陈可欣'])
  })

  it('a failure in the middle call still makes all three calls and changes none of the lists', async () => {
    // Switched on after the first day has loaded, so one fake host serves both the good and the
    // failing round.
    let failing = false
    const order: string[] = []
    installFakeFetch((r) => {
      if (r.path !== DAY) return { status: 200, msg: '', data: [] }
      const kind = (r.body as { signType: string }).signType
      order.push(kind)
      if (failing && kind === 'NOTSIGNIN') return { http: 500 }
      // In the failing round the outer two calls succeed with another name. If a partial set were
      // stored, that name would turn up in the panel.
      return { status: 200, msg: '', data: failing ? [{ realName: '别的' }] : lists[kind] }
    })
    const { wrapper } = await c.mount('/pickLog')
    await wrapper.find('[data-date="2019-12-09"]').trigger('click')
    await settle(10)
    const before = c.records()
    failing = true
    // `trigger` waits for the next render only, not for the replies, so the two checks below see
    // the panel while loading.
    await wrapper.find('[data-date="2019-12-10"]').trigger('click')
    // while the new day's lists are out, the panel's date is that of the lists it shows
    expect(wrapper.find('.sign-log__panel-day').text()).toBe('2019-12-09')
    expect(wrapper.find('.sign-log__panel-note').text()).toBe('正在加载 2019-12-10 的名单…')
    await settle(10)
    // The last LEAVE shows that the set runs to its end even after NOTSIGNIN has failed.
    expect(order).toEqual(['SIGNIN', 'NOTSIGNIN', 'LEAVE', 'SIGNIN', 'NOTSIGNIN', 'LEAVE'])
    expect(c.records()).toEqual(before)
    expect(wrapper.findAll('.sign-log__name').map((t) => t.text())).toEqual(['张小明', '李思雨', '王浩然', '陈可欣'])
    expect(wrapper.find('.sign-log__panel-day').text()).toBe('2019-12-09')
    expect(wrapper.find('.sign-log__panel-note').text()).toBe('2019-12-10 的名单没有加载成功，请重新点选')
  })

  it('an empty section says so once a day’s set is in, not while the panel waits or after a failed set', async () => {
    let failing = true
    installFakeFetch((r) => {
      if (r.path !== DAY) return { status: 200, msg: '', data: [] }
      const kind = (r.body as { signType: string }).signType
      if (failing) return { http: 500 }
      return { status: 200, msg: '', data: kind === 'SIGNIN' ? lists.SIGNIN : [] }
    })
    const { wrapper } = await c.mount('/pickLog')
    // Gives one value per section: false where no empty-state element exists, otherwise its text.
    // An absent message is thereby told apart from an empty one.
    const texts = () => wrapper.findAll('.sign-log__section').map((s) => s.find('.empty-state').exists() && s.find('.empty-state').text())
    await wrapper.find('[data-date="2019-12-09"]').trigger('click')
    await settle(10)
    // After a failed set nothing is known about the day, so no section may claim to have no
    // pupils.
    expect(texts()).toEqual([false, false, false])
    failing = false
    await wrapper.find('[data-date="2019-12-10"]').trigger('click')
    await settle(10)
    // SIGNIN returned two pupils and needs no message; the other two lists arrived empty and say
    // so.
    expect(texts()).toEqual([false, '暂无没签的学生', '暂无请假的学生'])
  })

  it('two quick taps: only the day tapped last fills the panel, whichever set finishes last', async () => {
    const release: Array<() => void> = []
    installFakeFetch(async (r) => {
      if (r.path !== DAY) return { status: 200, msg: '', data: [] }
      const { startDate, signType } = r.body as { startDate: string; signType: string }
      // Holds back only the last list of 2019-12-02. Its first two lists arrive, but the set stays
      // incomplete until `release` is run.
      if (startDate === '2019-12-02' && signType === 'LEAVE') await new Promise<void>((resolve) => release.push(resolve))
      return { status: 200, msg: '', data: [{ realName: `${startDate}-${signType}` }] }
    })
    const { wrapper } = await c.mount('/pickLog')
    await wrapper.find('[data-date="2019-12-02"]').trigger('click')
    await settle(10)
    await wrapper.find('[data-date="2019-12-03"]').trigger('click')
    await settle(10)
    // The earlier day's set now finishes after the later one has had time to load, the order in
    // which an old reply could overwrite the newer day.
    release.forEach((r) => r())
    await settle(10)
    // Each name carries its day and list, so a stale overwrite would show as "2019-12-02-SIGNIN".
    expect(wrapper.findAll('.sign-log__name').map((t) => t.text())[0]).toBe('2019-12-03-SIGNIN')
  })
})
