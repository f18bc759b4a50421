/*
 * Drives the attendance group form through its add and edit routes as a user would: it taps rows,
 * answers the pickers and sheets, then checks the request body recorded by the fake fetch. The
 * helpers up front carry that path, and each waits for the screen to settle before handing control
 * back, so steps can be written in sequence. Notices, the diagnostic log and the map service are
 * replaced for the whole file, while the router is a working one whose current path is checked.
 * The fake map is one shared object that tests steer directly, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { Picker, TimePicker } from 'vant'
import { installFakeFetch, settle } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import { logFailure } from '@shared/diagnostic'
import { asQuery } from '../../routeQuery'
import { CAMPUS, byText, mountScreen } from '../../testing/mountScreen'
import { listedGroup } from '../groupForm'
import { attendanceGroup } from '../../testing/fixtures'
import { fakeMap } from '@shared/testing/fakeMap'

// Mocking without a factory turns the module's functions into spies: nothing pops up, and the
// tests can still check which text was passed.
vi.mock('@shared/notice')
vi.mock('@shared/diagnostic')
// Vitest lifts this call above the imports, so the factory can't use the `fakeMap` imported at the
// top and loads it itself. Both imports give the same module instance, which is why moving
// `fakeMap` in a test moves the map the screen is using.
vi.mock('@shared/map', async () => {
  const { fakeMap } = await import('@shared/testing/fakeMap')
  return { getMapService: () => fakeMap.service }
})
enableAutoUnmount(afterEach)
beforeEach(() => fakeMap.reset())
afterEach(() => {
  vi.unstubAllGlobals()
  // Forgets recorded calls, so a notice or log entry from an earlier test can't satisfy a later
  // `toHaveBeenCalledWith`.
  vi.clearAllMocks()
  // The delete dialog is looked up in the whole document, not in the wrapper. Leftovers in the
  // body could otherwise be the first match for `.van-dialog__cancel` in a later test.
  document.body.innerHTML = ''
})
// Times of day depend on the local zone, so it is fixed here, ahead of the `listedGroup` call
// below.
process.env.TZ = 'Asia/Shanghai'

const ADD = '/organization/clock/addClockDepartment'
const UPDATE = '/organization/clock/updateClockdePartment'
const DELETE = '/organization/clock/deleteClockdePartment'

/**
 * These settings differ on purpose from what an untouched new form sends (switches true,
 * allowances and range 0). An editor that fell back to the defaults would therefore fail the edit
 * tests.
 */
const stored = attendanceGroup({
  staffNum: 3,
  isPmOn: false,
  isSaturday: false,
  timeLimits: 30,
  comeLate: 10,
  workGps: '116.31,39.99',
  workLocale: '东经116.310°, 北纬39.990°',
  workScope: 300,
  organizationId: CAMPUS,
})
/**
 * The record in the shape the editor receives, with times such as 08:00:00. The edit tests use it
 * twice: as the route query and as the base of the expected body.
 */
const listed = listedGroup(stored)

type Wrapper = VueWrapper

async function tap(wrapper: Wrapper, text: string) {
  await byText(wrapper, text).trigger('click')
  await settle()
}

/** Opens a row's sheet, taps an option of its one-column picker, confirms. */
async function pickOption(wrapper: Wrapper, row: string, option: string) {
  await tap(wrapper, row)
  // Pickers that were opened before stay mounted, so the title row alone doesn't identify one. The
  // visible picker that also contains the option is taken; if there is none, the next step throws
  // and the test fails.
  const picker = wrapper.findAllComponents(Picker).find((p) => p.isVisible() && p.text().includes(option))!
  await picker
    .findAll('.van-picker-column__item')
    .find((li) => li.text() === option)!
    .trigger('click')
  await picker.find('.van-picker__confirm').trigger('click')
  await settle()
}

/** Taps a time row's button (it answers over the whole row but its switch). */
async function openTime(wrapper: Wrapper, row: string) {
  // Matches the start of the label. The space after the row name makes sure the name ends there.
  await wrapper.find(`button[aria-label^="${row} "]`).trigger('click')
  await settle()
}

/** Opens a time row, sets the shared picker value as a scroll would, confirms. */
async function pickTime(wrapper: Wrapper, row: string, value?: [string, string]) {
  await openTime(wrapper, row)
  const picker = wrapper.findComponent(TimePicker)
  // Without a value the picker is confirmed just as it opened, which is how the edit test proves
  // that a mere confirm changes no setting.
  if (value) {
    picker.vm.$emit('update:modelValue', value)
    await settle()
  }
  await picker.find('.van-picker__confirm').trigger('click')
  await settle()
}

/**
 * Gives access to the work-day sheet. `switchOf` searches anew on each call and compares the whole
 * label, so the result can be reused after the sheet was closed and opened again.
 */
function dayRows(wrapper: Wrapper) {
  const sheet = wrapper.find('.work-days')
  return {
    sheet,
    switchOf: (label: string) =>
      sheet
        .findAll('.van-cell')
        .find((c) => c.text() === label)!
        .find('.van-switch'),
  }
}

describe('adding an attendance group', () => {
  it('sends the untouched form as it opened, then replaces itself by the list', async () => {
    const fake = installFakeFetch()
    // `from` names the page visited before, the one the form should end on after saving.
    const { wrapper, router } = await mountScreen('/employeesAttendance/addcheckingIn', { from: '/employeesAttendance' })
    expect(wrapper.text()).toContain('周一、周二、周三、周四、周五、周六、周日')
    await tap(wrapper, '完成')
    const [add] = fake.to(ADD)
    expect(add.contentType).toBe('application/json')
    // Compares the whole body, so a field that is added, lost or changed in type fails here. The
    // other tests check only the fields they touch.
    expect(add.body).toEqual({
      name: '技术部',
      pic: '',
      amOnWorkTime: '08:00',
      amOffWorkTime: '12:00',
      pmOnWorkTime: '14:00',
      pmOffWorkTime: '18:00',
      isAmOn: true,
      isAmOff: true,
      isPmOn: true,
      isPmOff: true,
      isMonday: true,
      isTuesday: true,
      isWednesday: true,
      isThursday: true,
      isFriday: true,
      isSaturday: true,
      isSunday: true,
      timeLimits: 0,
      comeLate: 0,
      workGps: '',
      workLocale: '',
      workScope: 0,
      organizationId: CAMPUS,
    })
    expect(notifySuccess).toHaveBeenCalledWith('修改成功')
    // Navigation ends some time after the click has settled, so the path is polled, for up to five
    // seconds.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employeesAttendance'), { timeout: 5000 })
  })

  it('keeps the form and shows the refusal', async () => {
    const fake = installFakeFetch(() => ({ status: 400, msg: '部门名称不能为空', data: null }))
    const { wrapper, router } = await mountScreen('/employeesAttendance/addcheckingIn')
    await wrapper.find('input').setValue('')
    await tap(wrapper, '完成')
    expect(notifyFailure).toHaveBeenCalledWith('部门名称不能为空')
    expect(router.currentRoute.value.path).toBe('/employeesAttendance/addcheckingIn')
    // A second tap must send a second request: a refusal leaves the button usable, with two
    // requests in total.
    await tap(wrapper, '完成')
    expect(fake.to(ADD)).toHaveLength(2)
  })

  it('switching off Saturday and Sunday sends them false; a cancelled sheet changes nothing', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await mountScreen('/employeesAttendance/addcheckingIn')
    await tap(wrapper, '日期')
    const { sheet, switchOf } = dayRows(wrapper)
    // Monday goes off inside the sheet only. After the cancel the form still lists all seven days,
    // because the sheet's switches reach the form on confirm alone.
    await switchOf('周一').trigger('click')
    await sheet.find('.work-days__cancel').trigger('click')
    await settle()
    expect(wrapper.text()).toContain('周一、周二、周三、周四、周五、周六、周日')

    await tap(wrapper, '日期')
    await switchOf('周一').trigger('click') // on again: the switch kept its cancelled position
    await switchOf('周六').trigger('click')
    await switchOf('周日').trigger('click')
    await sheet.find('.work-days__confirm').trigger('click')
    await settle()
    expect(wrapper.find('.group-form__days').text()).toBe('周一、周二、周三、周四、周五')
    await tap(wrapper, '完成')
    expect(fake.to(ADD)[0].body).toMatchObject({ isMonday: true, isFriday: true, isSaturday: false, isSunday: false })
  })

  it('opens each time picker at the time its row holds', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await mountScreen('/employeesAttendance/addcheckingIn')
    await openTime(wrapper, '上午上班')
    // The picker takes hour and minute as two strings, so the row's 08:00 becomes ['08', '00'].
    expect(wrapper.findComponent(TimePicker).props('modelValue')).toEqual(['08', '00'])
    await pickTime(wrapper, '上午上班', ['07', '45'])
    await openTime(wrapper, '中午下班')
    expect(wrapper.findComponent(TimePicker).props('modelValue')).toEqual(['12', '00'])
    expect(wrapper.findComponent(TimePicker).props('minHour')).toBe(10)
    await pickTime(wrapper, '中午上班', ['13', '30'])
    // All four rows share one picker. It was last confirmed at 13:30 for another row, so showing
    // 07:45 here proves that it is set from the row each time it opens.
    await openTime(wrapper, '上午上班')
    expect(wrapper.findComponent(TimePicker).props('modelValue')).toEqual(['07', '45'])
    await tap(wrapper, '完成')
    expect(fake.to(ADD)[0].body).toMatchObject({ amOnWorkTime: '07:45', amOffWorkTime: '12:00', pmOnWorkTime: '13:30', pmOffWorkTime: '18:00' })
  })

  it('sets the allowances and the range from their one-column pickers', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await mountScreen('/employeesAttendance/addcheckingIn')
    await pickOption(wrapper, '允许打卡时间范围', '30分钟以内')
    await pickOption(wrapper, '迟到时间范围', '大于20分钟')
    await pickOption(wrapper, '打卡地点范围', '500米')
    // The three pickers are listed in page order and remain mounted after closing. The last one
    // has no title.
    expect(wrapper.findAllComponents(Picker).map((p) => p.props('title'))).toEqual(['允许打卡的时间', '时间以内', undefined])
    await tap(wrapper, '完成')
    // Each option label is turned into its bare number: '30分钟以内' gives 30, '大于20分钟' gives 20 and
    // '500米' gives 500.
    expect(fake.to(ADD)[0].body).toMatchObject({ timeLimits: 30, comeLate: 20, workScope: 500 })
  })

  it('takes the map centre and its address from the location picker', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await mountScreen('/employeesAttendance/addcheckingIn')
    await tap(wrapper, '打卡地点')
    await settle()
    expect(fakeMap.created).toEqual([{ zoom: 18, center: [116.397428, 39.90923], viewMode: '3D', resizeEnable: true }])
    expect(fakeMap.geolocation).toMatchObject({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0, buttonPosition: 'LB', buttonOffset: [10, 20] })
    // A function rather than a stored element, so every use looks at the button as it is now. It
    // starts disabled and is pressed only after the map has moved.
    const use = () => wrapper.findAll('button').find((b) => b.text() === '使用此位置')!
    expect(use().attributes('disabled')).toBeDefined()

    fakeMap.moveTo(121.4737, 31.2304, 'dragend')
    await settle()
    // Longitude comes first, then latitude, joined by a comma; `workGps` is sent in the same form.
    expect(wrapper.find('.location-picker__gps').text()).toBe('121.4737,31.2304')
    expect(wrapper.find('.location-picker__address').text()).toBe('上海市黄浦区人民广场')
    // a failed look-up keeps the address it had, and is written to the diagnostic log
    fakeMap.failAddress = true
    // Ending a zoom updates the point just as ending a drag does. The coordinates change although
    // the address look-up fails.
    fakeMap.moveTo(121.48, 31.23, 'zoomend')
    await settle()
    expect(wrapper.find('.location-picker__gps').text()).toBe('121.48,31.23')
    expect(wrapper.find('.location-picker__address').text()).toBe('上海市黄浦区人民广场')
    expect(logFailure).toHaveBeenCalledWith('location picker', '根据经纬度查询地址失败', expect.anything())

    await use().trigger('click')
    await settle()
    await tap(wrapper, '完成')
    // The body carries the last point, 121.48,31.23, together with the address kept from the
    // previous successful look-up.
    expect(fake.to(ADD)[0].body).toMatchObject({ workGps: '121.48,31.23', workLocale: '上海市黄浦区人民广场' })
  })

  it('shows an address only for the point the map stands on', async () => {
    installFakeFetch()
    const { wrapper } = await mountScreen('/employeesAttendance/addcheckingIn')
    await tap(wrapper, '打卡地点')
    // Holds the address answers back so the test can choose their order. Two moves leave two
    // look-ups pending, the second for 116.31,39.99.
    fakeMap.holdAddresses = true
    fakeMap.moveTo(121.4737, 31.2304, 'dragend')
    fakeMap.moveTo(116.31, 39.99, 'dragend')
    fakeMap.answerHeld('later') // the answer for the second point first
    // The answer for the first point arrives last. It must be dropped, or the Shanghai address
    // would stand beside the Beijing point.
    fakeMap.answerHeld('earlier')
    await settle()
    expect(wrapper.find('.location-picker__address').text()).toBe('北京市海淀区')
  })
})

describe('editing an attendance group', () => {
  // The record travels as query text, so the editor has to turn it back into numbers and booleans;
  // the expected bodies hold 30 and false, not '30' and 'false'.
  const open = (record = listed) => mountScreen('/employeesAttendance/editeCheckingin', { query: asQuery(record), from: '/employeesAttendance' })

  it('a picker confirmed without a turn keeps the stored setting', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await open()
    for (const row of ['上午上班', '中午下班', '中午上班', '下午下班']) await pickTime(wrapper, row)
    for (const row of ['允许打卡时间范围', '迟到时间范围', '打卡地点范围']) {
      await tap(wrapper, row)
      const picker = wrapper.findAllComponents(Picker).find((p) => p.isVisible())!
      await picker.find('.van-picker__confirm').trigger('click')
      await settle()
    }
    await tap(wrapper, '修改')
    // Confirming a time rewrites it in the picker's form, so the listed 08:00:00 is sent as 08:00.
    // The moment is the same, only the seconds are gone.
    expect(fake.to(UPDATE)[0].body).toMatchObject({
      amOnWorkTime: '08:00',
      amOffWorkTime: '12:00',
      pmOnWorkTime: '14:00',
      pmOffWorkTime: '18:00',
      timeLimits: 30,
      comeLate: 10,
      workScope: 300,
    })
  })

  it('sends the listed record with its HH:MM:SS times unless one is picked again', async () => {
    const fake = installFakeFetch()
    const { wrapper, router } = await open()
    expect(wrapper.text()).toContain('08:00:00')
    await pickTime(wrapper, '中午上班', ['13', '05'])
    await wrapper.find('input').setValue('午托班')
    await tap(wrapper, '修改')
    // Only the confirmed row loses its seconds (13:05); the three untouched times go back exactly
    // as they were listed.
    expect(fake.to(UPDATE)[0].body).toEqual({
      ...listed,
      name: '午托班',
      amOnWorkTime: '08:00:00',
      amOffWorkTime: '12:00:00',
      pmOnWorkTime: '13:05',
      pmOffWorkTime: '18:00:00',
    })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employeesAttendance'), { timeout: 5000 })
  })

  it('starts the work-day switches from the record, so confirming turns on no unseen day', async () => {
    const fake = installFakeFetch()
    const { wrapper } = await open()
    expect(wrapper.find('.group-form__days').text()).toBe('周一、周二、周三、周四、周五、周日')
    await tap(wrapper, '日期')
    const { sheet, switchOf } = dayRows(wrapper)
    // The sheet has to start from the record. Had Saturday's switch started on, confirming a
    // change to Monday would also have switched on Saturday.
    expect(switchOf('周六').classes()).not.toContain('van-switch--on')
    await switchOf('周一').trigger('click')
    await sheet.find('.work-days__confirm').trigger('click')
    await settle()
    await tap(wrapper, '修改')
    expect(fake.to(UPDATE)[0].body).toMatchObject({ isMonday: false, isSaturday: false, isSunday: true, isPmOn: false })
  })

  it('deletes after the warning and does not stay in the history', async () => {
    const fake = installFakeFetch()
    const { wrapper, router } = await open()
    await tap(wrapper, '删除该考勤组')
    expect(document.body.textContent).toContain('谨慎！该操作不可逆！')
    expect(document.body.textContent).toContain('确认删除 早班 么？')
    ;(document.querySelector('.van-dialog__cancel') as HTMLButtonElement).click()
    await settle()
    // Cancelling the dialog sends nothing, so the single request found below comes from the second
    // round.
    expect(fake.to(DELETE)).toHaveLength(0)

    await tap(wrapper, '删除该考勤组')
    ;(document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    await settle()
    expect(fake.to(DELETE).map((r) => [r.contentType, r.body])).toEqual([['application/x-www-form-urlencoded', { id: 'g1' }]])
    expect(notifySuccess).toHaveBeenCalledWith('删除成功')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employeesAttendance'), { timeout: 5000 })
    // Going back must not reach the editor of a group that no longer exists. That holds only if
    // the editor's history entry was replaced; a push would have left it one step behind.
    router.back()
    await settle()
    expect(router.currentRoute.value.path).not.toBe('/employeesAttendance/editeCheckingin')
  })

  it('leads to the staff of the group', async () => {
    // One empty list answers every request, including those of the staff screen that the tap leads
    // to.
    installFakeFetch(() => ({ status: 200, msg: '', data: [] }))
    const { wrapper, router } = await open()
    await tap(wrapper, '考勤组人员')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employeesAttendance/bindStaff'), { timeout: 5000 })
    expect(router.currentRoute.value.query.id).toBe('g1')
  })
})
