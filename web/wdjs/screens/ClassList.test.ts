/*
 * Runs the same checks on the two screens that list a teacher's classes. Each test scripts the
 * reply to the class request, mounts the screen at its path and reads the rendered rows. The
 * screens are expected to differ only in how they show an empty list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch } from '@shared/testing/fakeFetch'
import type { TeacherClassRecord } from '@shared/types'
import { mountScreen } from './__tests__/mountScreen'

enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

/**
 * A complete class row; a test names only the fields it cares about, and these override the
 * defaults.
 */
const record = (fields: Partial<TeacherClassRecord>): TeacherClassRecord => ({
  classId: 'c1',
  className: '午托一班',
  classType: 'MIDDAY',
  classPic: '#iconxing',
  stuNum: 12,
  staffId: 'staff-1',
  organizationId: 'campus-1',
  ...fields,
})

describe.each(['/classMange', '/learnClassList'])("the teacher's classes at %s", (path) => {
  it('asks for the classes of the teacher in the record, lists them in reply order and opens a roster with the row as query', async () => {
    // The second class has no icon and another type and count, so the fallback icon and the passed
    // query can be checked on a row that differs from the defaults.
    const classes = [record({}), record({ classId: 'c2', className: '晚辅班', classType: 'DORMITORY', classPic: '', stuNum: 3 })]
    const fake = installFakeFetch(() => ({ status: 200, msg: '', data: classes }))
    const { wrapper, router } = await mountScreen(path)
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0]).toMatchObject({
      path: '/homework/getClassByTeacherId',
      contentType: 'application/x-www-form-urlencoded',
      body: { teacherId: 'staff-1' },
    })
    // The full address shows that the request went through the teacher client's base `t1/`.
    expect(fake.requests[0].url).toMatch(/\/t1\/org\/teacher\/homework\/getClassByTeacherId$/)
    const rows = wrapper.findAll('.class-row')
    expect(rows.map((r) => [r.find('.class-row__name').text(), r.find('.class-row__number').text()])).toEqual([
      ['午托一班', '12'],
      ['晚辅班', '3'],
    ])
    // an empty icon shows the leaf
    expect(rows[1].find('use').attributes('href')).toBe('#iconbanjitubiao-shuye')
    await rows[1].trigger('click')
    await vi.waitUntil(() => router.currentRoute.value.path === '/classMange/classRelation')
    // The whole row travels in the query, where the count 3 becomes the text "3" and the empty
    // icon stays as an empty value.
    expect(router.currentRoute.value.query).toEqual({
      classId: 'c2',
      className: '晚辅班',
      classType: 'DORMITORY',
      classPic: '',
      stuNum: '3',
      staffId: 'staff-1',
      organizationId: 'campus-1',
    })
  })

  // A failed request must not look like a teacher without classes, so the 暂无 text has to be absent
  // as well as the rows.
  it.each([[{ status: 500, msg: '服务端异常' }], [{ http: 502 }]])('stays empty on %o', async (answer) => {
    installFakeFetch(() => answer)
    const { wrapper } = await mountScreen(path)
    expect(wrapper.findAll('.class-row')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('暂无')
  })

  it('a teacher without classes is told so on the class list; the learning log stays an empty screen', async () => {
    installFakeFetch(() => ({ status: 200, msg: '', data: [] }))
    const { wrapper } = await mountScreen(path)
    expect(wrapper.findAll('.empty-state').map((e) => e.text())).toEqual(path === '/classMange' ? ['暂无班级'] : [])
  })
})
