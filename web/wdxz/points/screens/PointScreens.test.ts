/*
 * Tests the points table and the rule settings as mounted screens, with fetch faked and the
 * notices mocked. The table tests follow the query: which class type and dates are sent on load,
 * after a picker is confirmed or cancelled, and on to the export card. The settings tests follow
 * the rules from the loaded groups through the edited fields into the batch that is saved. Both
 * suites also fix when the screens must stay silent, which is why the notice mocks are checked for
 * calls that did not happen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { installFakeFetch, settle, type RecordedRequest } from '@shared/testing/fakeFetch'
import { answerPicker } from '@shared/testing/picker'
import { notifyFailure, notifySuccess } from '@shared/notice'
import type { RuleRow } from '@shared/types'
import { CAMPUS, byText, mountScreen } from '../../testing/mountScreen'
import { defaultRange } from '../ranking'
import { pointsRoutes } from '../routes'

// Vitest hoists this above the imports, so the screens receive the mocked notices too.
vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
// the lazy screens compiled up front, so that a navigation under load does not outlast a wait
await Promise.all(pointsRoutes.map((r) => r.component()))
afterEach(() => {
  vi.unstubAllGlobals()
  // Clears the recorded calls between tests; otherwise a notice from one test would break a later
  // check that none was shown.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const RANKING = '/organization/integral/queryOrganizationClassTypeIntegralStudentList'
const LOAD = '/organization/rule/selectOrganizationRuleList'
const SAVE = '/organization/rule/addOrUpdateBatchOrganizationRule'

/**
 * dict_id is left empty on purpose: the dictionary numbers in the saved batch have to come from
 * RULE_BINDING, not from the rows.
 */
const rule = (rule_id: string, name_chn: string, value: number, statusValue = false): RuleRow => ({ rule_id, name_chn, value, dict_id: '', statusValue })
/**
 * Each group's rows stand in the order RULE_BINDING expects, and the digits of an r id name the
 * dictionary number bound to that position: group 4 holds r5, r7, r6 for 5, 7, 6. Group 3 has p
 * ids because no binding refers to it.
 */
const RULES = {
  '1': [rule('r8', '课堂表现优秀', 3), rule('r9', '遵守纪律', 2)],
  '2': [rule('r11', '作业全对', 5), rule('r12', '作业按时完成', 2), rule('r10', '测验进步', 3)],
  '3': [rule('p1', '家长每日签字', 2, true), rule('p2', '家长分享成长记录', 1, false)],
  '4': [rule('r5', '点评加分（每颗星）', 1), rule('r7', '点评减分（每颗星）', 1), rule('r6', '每日签到积分', 1)],
}

describe('points table', () => {
  // Two equal totals come first and the highest last, so sorting the rows or sharing a rank would
  // change the expected texts.
  const rows = [
    { id: 'a', photo_url: '', real_name: '李思雨', integral_total: 9 },
    { id: 'b', photo_url: '', real_name: '张小明', integral_total: 9 },
    { id: 'c', photo_url: '', real_name: '王浩然', integral_total: 12 },
  ]

  it('asks for the midday classes over the default range and ranks the rows in reply order', async () => {
    const fake = installFakeFetch((r) => (r.path === RANKING ? { status: 200, msg: '', data: rows } : undefined))
    const { wrapper } = await mountScreen('/pointMange')
    expect(fake.to(RANKING)[0].body).toEqual({ organizationId: CAMPUS, classType: 'MIDDAY', ...defaultRange() })
    expect(wrapper.find('.ranking__type').text()).toBe('午托班')
    // Each text is name, total and rank run together: 李思雨 has 9 points at rank 1, 张小明 the same 9
    // at rank 2, 王浩然 12 at rank 3. The rank is the position in the reply.
    expect(wrapper.findAll('.rank-table__row').map((r) => r.text())).toEqual(['李思雨91', '张小明92', '王浩然123'])
  })

  it('a chosen class type reloads with its code; a refused reply empties the table without a notice', async () => {
    // The handler reads this flag on each request, so the first load succeeds and the one after
    // the picker is refused.
    let refuse = false
    const fake = installFakeFetch((r: RecordedRequest) =>
      r.path === RANKING ? (refuse ? { status: 403, msg: '校区不存在或无权访问', data: null } : { status: 200, msg: '', data: rows }) : undefined,
    )
    const { wrapper } = await mountScreen('/pointMange')
    await wrapper.find('.ranking__type').trigger('click')
    await settle()
    refuse = true
    // The confirm event is emitted directly, without turning the picker; the code in
    // selectedValues is what the request must carry.
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: ['TRAIN'], selectedOptions: [], selectedIndexes: [2] })
    await settle()
    expect((fake.to(RANKING)[1].body as Record<string, string>).classType).toBe('TRAIN')
    expect(wrapper.find('.ranking__type').text()).toBe('培训班')
    expect(wrapper.findAll('.rank-table__row')).toHaveLength(0)
    // The table is emptied, but the text for no records stays away, since a refusal says nothing
    // about whether there are any.
    expect(wrapper.text()).not.toContain('暂无')
    expect(notifyFailure).not.toHaveBeenCalled()
  })

  it('an empty table says so with the shared empty state', async () => {
    installFakeFetch(() => ({ status: 200, msg: '', data: [] }))
    const { wrapper } = await mountScreen('/pointMange')
    expect(wrapper.find('.rank-table .empty-state').text()).toBe('暂无积分记录')
  })

  it('the type picker starts at the first type, later at the type shown, whatever a cancelled turn left', async () => {
    const fake = installFakeFetch((r) => (r.path === RANKING ? { status: 200, msg: '', data: rows } : undefined))
    const { wrapper } = await mountScreen('/pointMange')
    // One round with the type picker: open it, turn it to a text if one is given, then press the
    // button.
    const press = async (button: 'confirm' | 'cancel', turnTo?: string) => {
      await wrapper.find('.ranking__type').trigger('click')
      await settle()
      await answerPicker(wrapper.findComponent(Picker), button, turnTo)
    }
    await press('confirm')
    await press('confirm', '培训班')
    // The cancelled turn to 幼儿班 must send no request and must not be where the picker starts next
    // time.
    await press('cancel', '幼儿班')
    await press('confirm')
    // Four requests for one load and four presses: the load and the unturned confirm send MIDDAY,
    // the turn to 培训班 sends TRAIN, the cancel sends nothing, and the last confirm repeats TRAIN.
    expect(fake.to(RANKING).map((r) => (r.body as Record<string, string>).classType)).toEqual(['MIDDAY', 'MIDDAY', 'TRAIN', 'TRAIN'])
  })

  it('each date picker confirmed without a turn keeps its date', async () => {
    const fake = installFakeFetch((r) => (r.path === RANKING ? { status: 200, msg: '', data: rows } : undefined))
    const { wrapper } = await mountScreen('/pointMange')
    for (const end of ['begin', 'end']) {
      await wrapper.find(`.ranking__date--${end}`).trigger('click')
      await settle()
      // More than one picker can be in the page at once, so the confirm button is taken from the
      // visible one.
      await wrapper
        .findAll('.van-picker')
        .find((p) => p.isVisible())!
        .find('.van-picker__confirm')
        .trigger('click')
      await settle()
    }
    // One request from the load and one from each confirmed date picker, all with the same dates;
    // a picker opening on another day would alter the second or third body.
    expect(fake.to(RANKING).map((r) => r.body)).toEqual(Array(3).fill({ organizationId: CAMPUS, classType: 'MIDDAY', ...defaultRange() }))
  })

  it('the floating button opens the menu over a dimmed layer; "导出" hands the query to the card', async () => {
    installFakeFetch(() => ({ status: 200, msg: '', data: [] }))
    const { wrapper, router } = await mountScreen('/pointMange')
    const button = () => wrapper.find('.points-menu__button')
    // The button toggles the menu: the first press opens it, the second closes it, and the third
    // opens it again for the export entry.
    await button().trigger('click')
    expect(wrapper.find('.points-menu').exists()).toBe(true)
    await button().trigger('click')
    expect(wrapper.find('.points-menu').exists()).toBe(false)
    await button().trigger('click')
    await byText(wrapper, '导出').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pointMange/pointTemplate'))
    // The card receives the class type and both dates; the campus is not part of the query.
    expect(router.currentRoute.value.query).toEqual({ classType: 'MIDDAY', ...defaultRange() })
  })
})

describe('rule settings', () => {
  // Finds a rule's input by part of its name, so '点评减分' is enough for '点评减分（每颗星）'. A name that
  // fits several rows gives the first.
  const valueOf = (wrapper: VueWrapper, name: string) =>
    wrapper
      .findAll('.rules__row')
      .find((r) => r.text().includes(name))!
      .find('input')

  it('loads the four sections, saves the eight entries as shown, then reloads and says "修改成功"', async () => {
    const fake = installFakeFetch((r) => {
      // The groups sit one level deeper than usual, in a data field inside the reply's data.
      if (r.path === LOAD) return { status: 200, msg: '', data: { data: RULES } }
      if (r.path === SAVE) return { status: 200, msg: '修改成功', data: null }
      return undefined
    })
    const { wrapper } = await mountScreen('/pointMange/pointMangeSet')
    expect(fake.to(LOAD)[0].body).toEqual({ parentId: '', organizationId: CAMPUS })
    expect(wrapper.findAll('.rules__title').map((t) => t.text())).toEqual(['学生设置', '家长端奖励设置', '学生评分设置', '学习评分设置'])
    // Only the two parents' reward rows carry a mark, and it follows their statusValue: true for
    // the first, false for the second.
    expect(wrapper.findAll('.rules__mark').map((m) => m.classes().includes('rules__mark--on'))).toEqual([true, false])

    await valueOf(wrapper, '点评减分').setValue('2')
    await byText(wrapper, '修改').trigger('click')
    await settle()
    const batch = fake.to(SAVE)[0]
    expect(batch.contentType).toBe('application/json')
    // The entries follow RULE_BINDING, not the sections on screen. The edited field arrives as the
    // text '2' while untouched values stay numbers, and the parents' rewards of group 3 are
    // absent.
    expect(batch.body).toEqual([
      { dictId: '5', isClose: 'f', organizationId: CAMPUS, ruleId: 'r5', value: 1 },
      { dictId: '7', isClose: 'f', organizationId: CAMPUS, ruleId: 'r7', value: '2' },
      { dictId: '6', isClose: 'f', organizationId: CAMPUS, ruleId: 'r6', value: 1 },
      { dictId: '8', isClose: 'f', organizationId: CAMPUS, ruleId: 'r8', value: 3 },
      { dictId: '9', isClose: 'f', organizationId: CAMPUS, ruleId: 'r9', value: 2 },
      { dictId: '11', isClose: 'f', organizationId: CAMPUS, ruleId: 'r11', value: 5 },
      { dictId: '12', isClose: 'f', organizationId: CAMPUS, ruleId: 'r12', value: 2 },
      { dictId: '10', isClose: 'f', organizationId: CAMPUS, ruleId: 'r10', value: 3 },
    ])
    // The second load is the one that follows the successful save.
    expect(fake.to(LOAD)).toHaveLength(2)
    expect(notifySuccess).toHaveBeenCalledWith('修改成功', 1000, { background: '#0573e3' })
  })

  it('a refused save shows nothing and keeps the edits; the parents’ rewards are read-only', async () => {
    const fake = installFakeFetch((r) => {
      if (r.path === LOAD) return { status: 200, msg: '', data: { data: RULES } }
      if (r.path === SAVE) return { status: 400, msg: '“点评加分（每颗星）”的积分必须是数字', data: null }
      return undefined
    })
    const { wrapper } = await mountScreen('/pointMange/pointMangeSet')
    expect(valueOf(wrapper, '家长每日签字').attributes('readonly')).toBeDefined()
    await valueOf(wrapper, '点评加分').setValue('')
    await byText(wrapper, '修改').trigger('click')
    await settle()
    // 点评加分 is the first position of the batch. Its cleared field is sent as empty text, not turned
    // into 0, and the service's refusal decides.
    expect((fake.to(SAVE)[0].body as Array<{ value: unknown }>)[0].value).toBe('')
    // A reload would overwrite the edits, so a refused save must leave the count at the first
    // load.
    expect(fake.to(LOAD)).toHaveLength(1)
    expect(notifySuccess).not.toHaveBeenCalled()
    expect(notifyFailure).not.toHaveBeenCalled()
    expect((valueOf(wrapper, '点评加分').element as HTMLInputElement).value).toBe('')
  })

  it('a group with too few rows sends nothing and says so', async () => {
    // Group 1 keeps only its first row, but the binding for dictionary number 9 needs row 1.
    // buildRuleBatch therefore returns undefined, and no partial batch may go out.
    const fake = installFakeFetch((r) => (r.path === LOAD ? { status: 200, msg: '', data: { data: { ...RULES, '1': RULES['1'].slice(0, 1) } } } : undefined))
    const { wrapper } = await mountScreen('/pointMange/pointMangeSet')
    await byText(wrapper, '修改').trigger('click')
    await settle()
    expect(fake.to(SAVE)).toHaveLength(0)
    expect(notifyFailure).toHaveBeenCalledWith('积分规则不完整，无法保存', 1000)
  })
})
