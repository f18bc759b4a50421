/*
 * Checks the life log with scripted replies of records, of none and of a refusal. The header block
 * is drawn from the reply itself: name and photo come from the first record and the figure is the
 * number of records. The record list and the header must therefore agree in each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch } from '@shared/testing/fakeFetch'
import type { EatSleepRecord } from '@shared/types'
import { mountScreen, TEACHER } from './__tests__/mountScreen'

enableAutoUnmount(afterEach)
const BY_STAFF = '/eatAndSleep/getEatAndSleepRecordByStaff'
/**
 * Records differ in their date alone, so both carry the same sender for the header.
 */
const record = (signindate: string): EatSleepRecord => ({
  signindate,
  apprtite: '偏少',
  cookbook: '汤、',
  eatsignindesc: '',
  signinphotourl: [],
  photourl: 'http://h/me.png',
  realname: '李老师',
})

describe('the teacher’s life log', () => {
  it('asks for the teacher’s own records and heads them with the first record’s sender and their number', async () => {
    const fake = installFakeFetch((r) =>
      r.path === BY_STAFF ? { status: 200, msg: '', data: [record('2024-03-15 12:00:00'), record('2024-03-14 12:00:00')] } : undefined,
    )
    const { wrapper } = await mountScreen('/lifeStaffList')
    // The paging values are compared as text, just as they stand in the form-encoded body.
    expect(fake.to(BY_STAFF)[0]).toMatchObject({ body: { staffId: TEACHER.staffId, pageNumber: '100', pageSize: '0' } })
    expect(wrapper.find('.v-header__title').text()).toBe('生活日志')
    expect(wrapper.find('.life-records__name').text()).toBe('李老师')
    expect(wrapper.find('.life-records__photo').attributes('src')).toBe('http://h/me.png')
    expect(wrapper.find('.life-records__figure').text()).toBe('2')
    expect(wrapper.findAll('.life-records__record')).toHaveLength(2)
  })

  // Both replies leave the header empty with the figure 0; only a successful empty reply may say
  // 暂无生活记录, since a refusal does not tell whether records exist.
  it.each([
    ['no records', { status: 200, msg: '', data: [] }, true],
    ['a refusal', { status: 403, msg: '只能查看自己的记录', data: null }, false],
  ] as const)('with %s shows an empty header block with the number 0', async (_case, answer, saysEmpty) => {
    installFakeFetch((r) => (r.path === BY_STAFF ? answer : undefined))
    const { wrapper } = await mountScreen('/lifeStaffList')
    expect(wrapper.find('.life-records__name').text()).toBe('')
    expect(wrapper.find('.life-records__figure').text()).toBe('0')
    expect(wrapper.findAll('.life-records__record')).toHaveLength(0)
    expect(wrapper.text().includes('暂无生活记录')).toBe(saysEmpty)
  })
})
