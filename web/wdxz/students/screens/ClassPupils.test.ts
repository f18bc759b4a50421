/*
 * Tests the screen that binds pupils to a class and unbinds them, against a small campus that
 * keeps its membership in a Set. Adding and removing requests change that Set, and the two list
 * requests filter by it, so a reload shows the effect of an earlier tap. open() builds the
 * handed-over groups from the same Set, which keeps the opening state and the scripted replies in
 * agreement. Panel 0 holds the unbound pupils and panel 1 the bound ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { groupByGrade } from '@shared/grades'
import { installFakeFetch, settle, type RecordedRequest } from '@shared/testing/fakeFetch'
import { notifyFailure, notifySuccess } from '@shared/notice'
import type { StudentRecord } from '@shared/types'
import { CAMPUS, byText, mountScreen } from '../../testing/mountScreen'
import { pupil } from '../../testing/fixtures'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

const ADD = '/organization/business/addOrganizationStudentClassRelation'
const REMOVE = '/organization/business/updateOrganizationStudentClassRelation'
const OUTSIDE = '/organization/class/getNotAddClass'
const INSIDE = '/organization/business/getStudentListByClassId'

/** A campus whose class membership the requests change. */
function campus(pupils: StudentRecord[], members: Set<string>, refuse = false) {
  return (r: RecordedRequest) => {
    const body = r.body as { studentIds: string[] }
    if (r.path === OUTSIDE) return { status: 200, msg: '', data: pupils.filter((p) => !members.has(p.id!)) }
    if (r.path === INSIDE) return { status: 200, msg: '', data: pupils.filter((p) => members.has(p.id!)) }
    // Placed after the two list replies, so a refusing campus still loads its lists and turns down
    // only the changes.
    if (refuse) return { status: 400, msg: '不是本校区的学生', data: null }
    if (r.path === ADD) body.studentIds.forEach((id) => members.add(id))
    if (r.path === REMOVE) body.studentIds.forEach((id) => members.delete(id))
    // undefined leaves the reply to the fake fetch itself; the screen counts that reply as a
    // success, as the notices below show.
    return undefined
  }
}

const a = pupil({ realName: '甲', schoolGrad: 1 })
const b = pupil({ realName: '乙', schoolGrad: 2 })
const c = pupil({ realName: '丙', schoolGrad: 2 })
const d = pupil({ realName: '丁', schoolGrad: 10 })

/**
 * The default Set is built anew at each call, so pupils bound in one test are not bound in the
 * next.
 */
async function open(members = new Set([c.id!]), refuse = false) {
  const fake = installFakeFetch(campus([a, b, c, d], members, refuse))
  const handed = groupByGrade([a, b, c, d].filter((p) => members.has(p.id!)))
  const screen = await mountScreen('/classMange/classRelation/bindClass', {
    query: { currentClass: 'k1' },
    state: { data: JSON.parse(JSON.stringify(handed)) },
  })
  return { fake, members, ...screen }
}

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
const panes = (wrapper: Wrapper) => wrapper.findAll('.van-tab__panel')
const names = (wrapper: Wrapper, pane: number) =>
  panes(wrapper)
    [pane].findAll('.pupil-picks__name')
    .map((n) => n.text())
const tapPupil = (wrapper: Wrapper, pane: number, name: string) =>
  panes(wrapper)
    [pane].findAll('.pupil-picks__row')
    .find((r) => r.text().includes(name))!
    .trigger('click')

describe('pupils of a class', () => {
  it('shows the handed-over pupils as bound, loads the others, grades outside 1 to 9 under "其他"', async () => {
    const { wrapper, fake } = await open()
    expect(fake.to(OUTSIDE)[0].body).toEqual({ classId: 'k1', organizationId: CAMPUS })
    // No request for the bound pupils: the groups in the history state already supply them.
    expect(fake.to(INSIDE)).toHaveLength(0)
    expect(names(wrapper, 0)).toEqual(['甲', '乙', '丁'])
    // Vant by default renders a tab's content at its first opening, so the tab is opened before
    // its names are read.
    await byText(wrapper, '已绑定').trigger('click')
    await settle()
    expect(names(wrapper, 1)).toEqual(['丙'])
  })

  it('"+" with nothing selected sends an empty list', async () => {
    const { wrapper, fake } = await open()
    await byText(wrapper, '+').trigger('click')
    await settle()
    expect(fake.to(ADD)[0].body).toEqual({ classId: 'k1', organizationId: CAMPUS, studentIds: [] })
  })

  it('a second tap unselects; after "+" the pupils show as bound, nothing stays selected, and the next "+" sends only new picks', async () => {
    const { wrapper, fake } = await open()
    await tapPupil(wrapper, 0, '甲')
    // Three taps leave 乙 selected: on, off, on. Together with 甲 that makes the two lit bars
    // counted below.
    await tapPupil(wrapper, 0, '乙')
    await tapPupil(wrapper, 0, '乙')
    await tapPupil(wrapper, 0, '乙')
    expect(panes(wrapper)[0].findAll('.pupil-picks__bar--on')).toHaveLength(2)
    await byText(wrapper, '+').trigger('click')
    await settle()
    expect(fake.to(ADD)[0].body).toEqual({ classId: 'k1', organizationId: CAMPUS, studentIds: [a.id, b.id] })
    expect(notifySuccess).toHaveBeenCalledWith('绑定成功', 1000)
    // Two is the opening load plus one reload; the bound list is asked for once, because its first
    // showing came from the handed-over state.
    expect(fake.to(OUTSIDE)).toHaveLength(2)
    expect(fake.to(INSIDE)).toHaveLength(1)
    expect(names(wrapper, 0)).toEqual(['丁'])
    await byText(wrapper, '已绑定').trigger('click')
    await settle()
    expect(names(wrapper, 1)).toEqual(['甲', '乙', '丙'])
    expect(wrapper.findAll('.pupil-picks__bar--on')).toHaveLength(0)

    await tapPupil(wrapper, 1, '丙')
    await byText(wrapper, '-').trigger('click')
    await settle()
    // Only 丙 goes out: 甲 and 乙 have moved into this tab, but their earlier selection was cleared.
    expect(fake.to(REMOVE)[0].body).toEqual({ classId: 'k1', organizationId: CAMPUS, studentIds: [c.id] })
    expect(notifySuccess).toHaveBeenCalledWith('解绑成功', 1000)
    expect(names(wrapper, 1)).toEqual(['甲', '乙'])
  })

  it('each tab keeps its own selection, and a refusal keeps both', async () => {
    const { wrapper, fake } = await open(new Set([c.id!]), true)
    await tapPupil(wrapper, 0, '甲')
    await byText(wrapper, '已绑定').trigger('click')
    await settle()
    await tapPupil(wrapper, 1, '丙')
    await byText(wrapper, '-').trigger('click')
    await settle()
    expect(fake.to(REMOVE)[0].body).toMatchObject({ studentIds: [c.id] })
    expect(notifyFailure).toHaveBeenCalledWith('不是本校区的学生', 1000)
    await byText(wrapper, '未绑定').trigger('click')
    await settle()
    await byText(wrapper, '+').trigger('click')
    await settle()
    expect(fake.to(ADD)[0].body).toMatchObject({ studentIds: [a.id] })
    // Counted over both panels: 甲 in one and 丙 in the other, each still selected after its
    // refusal.
    expect(wrapper.findAll('.pupil-picks__bar--on')).toHaveLength(2)
  })
})
