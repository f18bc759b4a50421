// A list that comes back empty says so; a refused or failed load still shows nothing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle } from '@shared/testing/fakeFetch'
import { mountScreen } from './testing/mountScreen'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

/**
 * A row holds the case name, the path, its query and the expected texts in page order. Staff
 * binding expects two texts, one for each tab.
 */
const LISTS: Array<[string, string, Record<string, string>, string[]]> = [
  ['staff binding, both tabs', '/employeesAttendance/bindStaff', { id: 'g1' }, ['没有未绑定的员工', '还没有绑定员工']],
  ['the staff list of the statistics', '/employeesAttendance/apartStatistice/staffDetail', {}, ['暂无员工']],
  ['the staff list', '/staffList', {}, ['暂无员工']],
  ['the classes to bind a pupil to', '/studentList/bindClass', { id: 'p1' }, ['暂无班级']],
  ['a class roster', '/classMange/classRelation', { id: 'c1', name: '午托一班' }, ['暂无学生']],
  ['the life log', '/lifeStaffList', {}, ['暂无生活记录']],
]

/**
 * Picks the known phrases out of the page text in order of appearance, so other wording around
 * them doesn't matter but a wrong or repeated phrase does.
 */
const emptyTexts = (text: string) => [...text.matchAll(/没有未绑定的员工|还没有绑定员工|暂无员工|暂无班级|暂无学生|暂无生活记录/g)].map((m) => m[0])

describe('empty lists', () => {
  it.each(LISTS)('%s: an empty reply shows the empty-state text', async (_case, path, query, texts) => {
    // One answer serves whatever the screen requests, so the table needs no endpoints.
    installFakeFetch(() => ({ status: 200, msg: 'success', data: [] }))
    const { wrapper } = await mountScreen(path, { query })
    await settle()
    // Counting the blocks as well as the phrases catches an empty state that shows none of the
    // known texts.
    expect(wrapper.findAll('.empty-state').length).toBe(texts.length)
    expect(emptyTexts(wrapper.text())).toEqual(texts)
  })

  it.each(LISTS)('%s: a refused load shows no empty-state text', async (_case, path, query) => {
    installFakeFetch(() => ({ status: 500, msg: '服务端异常', data: null }))
    const { wrapper } = await mountScreen(path, { query })
    await settle()
    // A refusal carries null data, which must not be drawn as a list with nothing in it.
    expect(wrapper.findAll('.empty-state')).toEqual([])
  })
})
