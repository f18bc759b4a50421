/*
 * Exercises the pupil list: searching, grouping by grade, deleting, dialling and opening the
 * editor. campus() answers with the same pupils whatever name is asked for, so the search tests
 * look at the recorded requests, and the one about slow replies scripts its own. Each test
 * installs its fake before mounting, because opening the screen already sends a search, which
 * therefore comes first among the recorded list requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifySuccess } from '@shared/notice'
import { openDialler } from '@shared/dialler'
import { BOSS, CAMPUS, mountScreen } from '../../testing/mountScreen'
import { pupil } from '../../testing/fixtures'

vi.mock('@shared/notice')
// Mocked so that a tap records the number instead of starting a call.
vi.mock('@shared/dialler')
enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

const LIST = '/organization/business/getStudentListByOrganizationId'

function campus(pupils = [pupil({ realName: '王小明', schoolGrad: 2 })]) {
  return (r: RecordedRequest) => {
    if (r.path === LIST) return { status: 200, msg: '', data: { studentList: pupils } }
    return undefined
  }
}

/**
 * Sets the whole text at once, so one call counts as one keystroke however long the text is.
 */
async function type(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], text: string) {
  await wrapper.find('input[type="search"]').setValue(text)
  await settle()
}

describe('pupil list', () => {
  it('searches on opening and on every keystroke, deleting included, with page number 200', async () => {
    const fake = installFakeFetch(campus())
    const { wrapper } = await mountScreen('/studentList')
    await type(wrapper, '王')
    await type(wrapper, '')
    const searches = fake.to(LIST)
    // Opening, typing and deleting give one search each. The page values are strings because a
    // form-encoded body carries only text.
    expect(searches.map((r) => r.body)).toEqual([
      { bossId: BOSS, organizationId: CAMPUS, studentName: '', pageNumber: '200', pageSize: '0' },
      { bossId: BOSS, organizationId: CAMPUS, studentName: '王', pageNumber: '200', pageSize: '0' },
      { bossId: BOSS, organizationId: CAMPUS, studentName: '', pageNumber: '200', pageSize: '0' },
    ])
    expect(searches[0].contentType).toBe('application/x-www-form-urlencoded')
  })

  it('"重制" and the keyboard search key empty the text and list every pupil', async () => {
    const fake = installFakeFetch(campus())
    const { wrapper } = await mountScreen('/studentList')
    await type(wrapper, '王')
    await wrapper.find('.van-search__action').trigger('click')
    await settle()
    expect((wrapper.find('input[type="search"]').element as HTMLInputElement).value).toBe('')
    await type(wrapper, '李')
    await wrapper.find('input[type="search"]').trigger('keypress', { keyCode: 13 })
    await settle()
    // Five entries for five steps: opening, 王, the reset, 李, the search key. A clearing that
    // searched twice would show up as an extra empty name.
    expect(fake.to(LIST).map((r) => (r.body as Record<string, string>).studentName)).toEqual(['', '王', '', '李', ''])
  })

  it('a slow reply to an older text does not replace the list of the text typed since', async () => {
    const releases: Array<() => void> = []
    const byName: Record<string, ReturnType<typeof pupil>[]> = {
      '': [pupil({ realName: '王一' }), pupil({ realName: '李二' })],
      王: [pupil({ realName: '王一' })],
    }
    const fake = installFakeFetch(
      (r) =>
        new Promise((resolve) => {
          const name = (r.body as { studentName?: string }).studentName ?? ''
          // The reply is stored, not given, so the test decides the order; releases[n] belongs to
          // the n-th request, counted from zero.
          releases.push(() => resolve({ status: 200, msg: '', data: { studentList: byName[name] } }))
        }),
    )
    const { wrapper } = await mountScreen('/studentList')
    releases[0]()
    await settle()
    await type(wrapper, '王')
    await type(wrapper, '')
    // The newest search (2, empty text) is answered before the older one for 王 (1). The late reply
    // with a single pupil must be dropped, so both pupils stay.
    releases[2]()
    await settle()
    releases[1]()
    await settle()
    expect(fake.to(LIST)).toHaveLength(3)
    // The name element also holds the gender, hence 王一男.
    expect(wrapper.findAll('.pupil-row__name').map((n) => n.text())).toEqual(['王一男', '李二男'])
  })

  it('shows a heading only for grades with pupils, in grade order, and grades outside 1 to 9 under "其他" last', async () => {
    installFakeFetch(
      campus([
        pupil({ realName: '三年级甲', schoolGrad: 3 }),
        pupil({ realName: '幼儿', schoolGrad: -1 }),
        pupil({ realName: '一年级甲', schoolGrad: 1, gender: '女' }),
        pupil({ realName: '高中', schoolGrad: 10 }),
        pupil({ realName: '三年级乙', schoolGrad: 3 }),
      ]),
    )
    const { wrapper } = await mountScreen('/studentList')
    // Grades -1 and 10 share the last heading and keep the order of the reply, as do the two
    // pupils of grade 3.
    expect(wrapper.findAll('.grade-heading').map((h) => h.text())).toEqual(['一年级', '三年级', '其他'])
    expect(wrapper.findAll('.pupil-row__name').map((n) => n.text())).toEqual(['一年级甲女', '三年级甲男', '三年级乙男', '幼儿男', '高中男'])
  })

  it('a cancelled deletion is forgotten; the confirmed one deletes that pupil alone and reloads without the search text', async () => {
    const first = pupil({ realName: '王一', name: '王一·二年级' })
    const second = pupil({ realName: '王二', name: '王二·二年级' })
    const fake = installFakeFetch(campus([first, second]))
    const { wrapper } = await mountScreen('/studentList')
    await type(wrapper, '王')
    // Queried anew at each use, as the rows may have been rendered again in between.
    const deletes = () => wrapper.findAll('.swipe-action--delete')

    await deletes()[0].trigger('click')
    await settle()
    // The dialog shows name, not realName, so the fixtures give the two different values.
    expect(wrapper.find('.van-dialog__header').text()).toBe('确认删除王一·二年级吗？')
    expect(wrapper.find('.delete-warning').text()).toBe('此操作不可逆!!')
    await wrapper.find('.van-dialog__cancel').trigger('click')
    await settle()

    await deletes()[1].trigger('click')
    await settle()
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await settle()

    // One request with one id: the cancelled pupil left no trace, and the body is a bare array.
    expect(fake.to('/organization/business/deleteStudent').map((r) => [r.contentType, r.body])).toEqual([['application/json', [second.id]]])
    expect(notifySuccess).toHaveBeenCalledWith('删除成功', 1000)
    const reload = fake.to(LIST).at(-1)!
    // The reload after a deletion differs from a search: it has no studentName and uses page
    // number 130, while the box keeps 王.
    expect(reload.body).toEqual({ bossId: BOSS, organizationId: CAMPUS, pageNumber: '130', pageSize: '0' })
    expect((wrapper.find('input[type="search"]').element as HTMLInputElement).value).toBe('王')
  })

  it('"拨号" lists the guardians\' phones, and a tap dials the number', async () => {
    const fake = installFakeFetch((r) => {
      if (r.path === '/organization/business/getStudentParentPhone')
        return { status: 200, msg: '', data: [{ relation_with_student: '妈妈', parent_phone: '13911112222' }] }
      // Other requests go to campus(); without its list there would be no row to dial from.
      return campus()(r)
    })
    const { wrapper } = await mountScreen('/studentList')
    await wrapper.find('.swipe-action--dial').trigger('click')
    await settle()
    expect(fake.to('/organization/business/getStudentParentPhone')[0].body).toEqual({ studentId: expect.any(String) })
    expect(wrapper.find('.call-popup__title').text()).toBe('选择要拨打的电话')
    await wrapper.find('.call-popup__line').trigger('click')
    expect(openDialler).toHaveBeenCalledWith('13911112222')
  })

  it('a tap on a row opens the editor with the pupil as `studentInfo`', async () => {
    const listed = pupil({ realName: '王小明' })
    installFakeFetch(campus([listed]))
    const { wrapper, router } = await mountScreen('/studentList')
    await wrapper.find('.pupil-row__body').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/studentList/editeStudent'))
    expect(router.options.history.state.studentInfo).toEqual(listed)
  })
})
