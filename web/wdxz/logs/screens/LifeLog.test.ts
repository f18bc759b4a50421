/*
 * Drives the life log's list and detail screens through a mounted router, with fetch replaced by a
 * fake that answers chosen paths and records the requests. The tests first check what was sent,
 * then what the screen shows for the reply, and finally what a click leads to. The list hands a
 * sender to the detail screen through the route query alone, so the detail tests can start from a
 * query without visiting the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle } from '@shared/testing/fakeFetch'
import type { EatSleepRecord, LifeSender } from '@shared/types'
import { CAMPUS, mountScreen } from '../../testing/mountScreen'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

const BOSS_LIST = '/eatAndSleep/getEatAndSleepRecordByBoss'
const BY_STAFF = '/eatAndSleep/getEatAndSleepRecordByStaff'
/**
 * The photo address is built from the user id, so an expected address such as s2.png also tells
 * which sender was picked.
 */
const sender = (signInDate: string, realName: string, createUserId: string): LifeSender => ({
  signInDate,
  realName,
  photoUrl: `http://h/${createUserId}.png`,
  createUserId,
  describe: '',
})
/**
 * The keys must keep the reply's own spelling, apprtite included. Overrides are spread last, so a
 * test replaces single fields of an otherwise complete record.
 */
const record = (overrides: Partial<EatSleepRecord> = {}): EatSleepRecord => ({
  signindate: '2019-08-02 12:01:00',
  apprtite: '正常',
  cookbook: '米饭、青菜、',
  eatsignindesc: '吃得很香',
  signinphotourl: ['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg'],
  photourl: 'http://h/s1.png',
  realname: '李老师',
  ...overrides,
})

describe('the principal’s life log', () => {
  it('asks for the campus’s senders with page 100 of size 0, shows a row per day with a tile per sender, and opens a sender’s records', async () => {
    // The reply carries status 500 in its body along with data, and the rows are still expected:
    // the list must not depend on that status. The dates run 02, 01, 02, so the third entry has to
    // join the first row.
    const fake = installFakeFetch((r) =>
      r.path === BOSS_LIST
        ? { status: 500, msg: '', data: [sender('2019-08-02', '李老师', 's1'), sender('2019-08-01', '张老师', 's2'), sender('2019-08-02', '张老师', 's2')] }
        : undefined,
    )
    const { wrapper, router } = await mountScreen('/lifeStaffList', { organId: CAMPUS })
    expect(fake.to(BOSS_LIST)[0]).toMatchObject({
      contentType: 'application/x-www-form-urlencoded',
      body: { organizationId: CAMPUS, pageNumber: '100', pageSize: '0' },
    })
    // The fake matches on the path without its service prefix, so the full address is checked
    // separately.
    expect(fake.to(BOSS_LIST)[0].url).toContain('/t1/org/teacher/eatAndSleep/')
    const rows = wrapper.findAll('.life-days__row')
    expect(rows.map((r) => [r.find('.life-days__day').text(), r.find('.life-days__month').text(), r.findAll('.life-days__tile').map((t) => t.text())])).toEqual(
      [
        ['02', '08月', ['李老师', '张老师']],
        ['01', '08月', ['张老师']],
      ],
    )
    // The second tile of the first row is the third entry of the reply, 张老师 on 2 August; her entry
    // of 1 August would give another signInDate in the query.
    await rows[0].findAll('.life-days__tile')[1].trigger('click')
    // The detail screen is imported lazily, so the route changes some time after the click and has
    // to be waited for.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/lifeStaffList/lifeDetail'))
    expect(router.currentRoute.value.query).toEqual({
      signInDate: '2019-08-02',
      realName: '张老师',
      photoUrl: 'http://h/s2.png',
      createUserId: 's2',
      describe: '',
    })
  })

  it('says so when the campus has no records, and shows nothing when the call fails', async () => {
    installFakeFetch((r) => (r.path === BOSS_LIST ? { status: 200, msg: '', data: [] } : undefined))
    const { wrapper } = await mountScreen('/lifeStaffList')
    expect(wrapper.text()).toContain('暂无生活记录')
    // The first screen goes before the second fake is installed, so the failing reply meets a
    // newly mounted screen.
    wrapper.unmount()
    installFakeFetch((r) => (r.path === BOSS_LIST ? { http: 502 } : undefined))
    const failed = await mountScreen('/lifeStaffList')
    expect(failed.wrapper.findAll('.life-days__row')).toHaveLength(0)
    // A failed call must not pass for an empty campus: the empty text belongs to a successful
    // reply without entries.
    expect(failed.wrapper.text()).not.toContain('暂无生活记录')
  })

  it('shows a sender’s records under the sender’s header block; a thumbnail opens the record’s photos from the first, labelled by page', async () => {
    const fake = installFakeFetch((r) =>
      r.path === BY_STAFF ? { status: 200, msg: '', data: [record(), record({ signinphotourl: [], eatsignindesc: '' })] } : undefined,
    )
    const { wrapper } = await mountScreen('/lifeStaffList/lifeDetail', {
      query: { realName: '张老师', photoUrl: 'http://h/s2.png', createUserId: 's2', signInDate: '2019-08-02', describe: '耐心细致' },
    })
    // The query's createUserId is sent as staffId. The comparison covers the whole body, so the
    // query's date is not part of the request.
    expect(fake.to(BY_STAFF)[0].body).toEqual({ staffId: 's2', pageNumber: '100', pageSize: '0' })
    expect(wrapper.find('.v-header__title').text()).toBe('详情')
    expect(wrapper.find('.life-records__name').text()).toBe('张老师')
    // the number of records loaded and the staff member's own introduction
    expect(wrapper.find('.life-records__line').text()).toBe('2耐心细致')
    const blocks = wrapper.findAll('.life-records__record')
    expect(blocks[0].text()).toBe('2019-08-02 12:01:00食量:正常今日食谱:米饭、青菜、特别说明:吃得很香')
    expect(blocks[0].findAll('.life-records__thumbs img')).toHaveLength(3)
    // A record without photos has no thumbnail container at all, not an empty one.
    expect(blocks[1].find('.life-records__thumbs').exists()).toBe(false)

    // The third thumbnail is clicked on purpose: the preview still has to open at page 1 and hold
    // all three photos.
    await blocks[0].findAll('.life-records__thumbs img')[2].trigger('click')
    await settle()
    // The preview is looked up in the document body, not in the wrapper.
    expect(document.body.querySelector('.van-image-preview__index')?.textContent).toBe('第1页')
    expect(document.body.querySelectorAll('.van-image-preview__swipe-item')).toHaveLength(3)
  })
})
