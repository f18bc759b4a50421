// A principal adds a staff member with a photo, renames them, binds a class and unbinds it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addConsolePrincipal, historyPosition, hostRecordFor, phone, slid, snap, type Stage, startStage, wrappedLabels } from './harness'
import { revealAction } from './touch'
import { TEST_PASSWORD } from '../server/testing'
import { newId, nowText } from '../server/db/ids'
import { drawPng } from '../server/files/drawing'

let stage: Stage
/**
 * These ids are fixed at load time, so the setup can insert the rows and the tests can look for
 * the same ones.
 */
const campus = newId()
const classId = newId()
const eveningId = newId()

/** A 320 × 320 portrait whose grain keeps the PNG well above the compression threshold. */
async function portrait(): Promise<Buffer> {
  // Random whole numbers from 0 to 47 make neighbouring pixels differ, which PNG compresses badly.
  // The base colours leave room for them: the highest sum is 187 and the lowest difference 118,
  // well within 0 to 255.
  const grain = () => Math.floor(Math.random() * 48)
  const png = await drawPng(320, 320, (x, y) => {
    // Two circles form the figure: a head of radius 70 around (160, 135) and shoulders of radius
    // 135 around (160, 340). The second centre lies below the picture, so just its upper part
    // shows, from y = 205, where the head ends.
    const face = (x - 160) ** 2 + (y - 135) ** 2 < 70 ** 2 || (x - 160) ** 2 + (y - 340) ** 2 < 135 ** 2
    return face ? [235 - grain(), 195 - grain(), 165 - grain()] : [100 + grain(), 140 + grain(), 230 - grain()]
  })
  // A smaller file might be uploaded as it is, and the later check for a reduced JPEG would then
  // fail for a reason that is hard to find.
  if (png.length <= 80000) throw new Error('the portrait came out too small')
  return png
}

beforeAll(async () => {
  stage = await startStage()
  const db = stage.ctx.db
  await addConsolePrincipal(stage, { id: campus, name: '阳光校区' })
  // Columns the two classes have in common; id, name, type, icon and creation time are added per
  // row.
  const klass = {
    organization_id: campus,
    charge_staff: '',
    manage_staff: '',
    total_num: 10,
    abnormal_time: '',
    home_time: '',
    siesta_time_start: '',
    siesta_time_end: '',
  }
  // The digit added to the second creation time puts the evening class after the midday one. The
  // add form is expected to open with that second class chosen.
  await db
    .insertInto('class')
    .values([
      { ...klass, id: classId, name: '午托一班', class_type: 'MIDDAY', class_pic: '#iconbanjitubiao-taiyang', created_at: nowText() },
      { ...klass, id: eveningId, name: '晚辅一班', class_type: 'DORMITORY', class_pic: '#iconbanjitubiao-niao', created_at: `${nowText()}1` },
    ])
    .execute()
})
afterAll(() => stage?.close())

/**
 * The locator is looked up anew at each use, so it still works after the list has been drawn
 * again. The text matches anywhere in the row.
 */
const staffRow = (page: Page, name: string) => page.locator('.staff-row', { hasText: name })

/**
 * The host record signs the principal in without the slider. Waiting for the campus name before
 * the tap makes sure home has loaded its campus.
 */
async function openStaffList() {
  const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
  const { page, context } = await phone(stage, { record })
  await page.goto(`${stage.url}/wdxz/`)
  await page.locator('.van-dropdown-menu__title', { hasText: '阳光校区' }).waitFor()
  await page.getByRole('button', { name: '员工管理' }).click()
  await page.getByRole('heading', { name: '员工列表' }).waitFor()
  return { page, context }
}

describe('staff management', () => {
  it('adds a staff member with a photo, renames them, binds a class and unbinds it, then deletes them', async () => {
    const { page, context } = await openStaffList()
    expect(await page.title()).toBe('员工管理')
    // after each save the list stands where it stood: one back tap leaves it
    const listAt = await historyPosition(page)
    await page.locator('.round-button').click()
    await page.getByRole('heading', { name: '添加员工' }).waitFor()
    expect(await page.title()).toBe('增加员工')
    await page.locator('.van-radio', { hasText: '晚辅一班' }).waitFor()
    // the fields start empty under their placeholders, and nothing is sent before the required ones are filled
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe('')
    expect(await page.getByPlaceholder('登录APP的账号').inputValue()).toBe('')
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await page.getByText('请上传头像').waitFor()
    await snap(page, 'wdxz-staff-add-empty')
    // An empty result shows that the refused form left no staff row behind, not merely that a
    // notice appeared.
    expect(await stage.ctx.db.selectFrom('staff').select('id').where('organization_id', '=', campus).execute()).toEqual([])

    await page.getByPlaceholder('请输入用户名').fill('陈老师')
    await page.getByPlaceholder('登录APP的账号').fill('13900000031')
    await page.getByPlaceholder('简单的介绍这位老师').fill('语文，五年教龄')
    await page.locator('.van-field', { hasText: '性别' }).click()
    // The wait begins before the file is set, since choosing the file is what starts the upload.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/u1/upload/image'))
    await page.locator('.photo-field input[type="file"]').setInputFiles({ name: 'chen.png', mimeType: 'image/png', buffer: await portrait() })
    const upload = (await (await uploaded).json()) as { status: number; data: { url: string } }
    expect(upload.status).toBe(200)
    // the picture was above the threshold: what arrived is the reduced JPEG
    expect(upload.data.url).toMatch(/\.jpe?g\?e=\d+&s=/)
    await page.locator('.photo-upload__preview').waitFor()
    await snap(page, 'wdxz-staff-add')
    expect(await wrappedLabels(page)).toEqual([])

    await page.getByRole('button', { name: '添加', exact: true }).click()
    await page.getByText('新增员工成功').waitFor()
    await staffRow(page, '陈老师').waitFor()
    await expect.poll(() => historyPosition(page)).toBe(listAt)
    const added = await stage.ctx.db.selectFrom('staff').selectAll().where('username', '=', '13900000031').executeTakeFirstOrThrow()
    // The photo is stored as the upload's address up to the question mark, without the e and s
    // parameters. The birthday was never entered in this test, so the expected date is the one the
    // form sends by itself.
    expect(added).toMatchObject({
      organization_id: campus,
      real_name: '陈老师',
      gender: '女',
      describe: '语文，五年教龄',
      birthday: '2019-06-10',
      photo_url: upload.data.url.split('?')[0],
    })
    expect(added.password_hash).toBe('')
    // the class chosen under "绑定班级" (the second one, as the adder opens) is bound to the new staff member
    expect(await stage.ctx.db.selectFrom('staff_class').select('class_id').where('staff_id', '=', added.id).execute()).toEqual([{ class_id: eveningId }])
    await page.waitForTimeout(1200) // the notice has gone
    await snap(page, 'wdxz-staff-list')

    // swiping the row to the right uncovers "修改"
    const edit = await revealAction(page, staffRow(page, '陈老师'), 90, '修改')
    await snap(page, 'wdxz-staff-list-swiped')
    await edit.click()
    await page.getByRole('heading', { name: '编辑员工相关' }).waitFor()
    expect(await page.title()).toBe('员工编辑')
    await page.locator('.class-line', { hasText: '午托一班' }).waitFor()
    await slid(page)
    await snap(page, 'wdxz-staff-edit-classes')

    await page.getByRole('tab', { name: '基本信息修改' }).click()
    await page.getByPlaceholder('请输入用户名').fill('陈明')
    expect(await page.getByPlaceholder('登录APP的账号').inputValue()).toBe('13900000031')
    await page.waitForTimeout(400)
    await snap(page, 'wdxz-staff-edit-basic')
    expect(await wrappedLabels(page)).toEqual([])
    await page.getByRole('button', { name: '修改' }).click()
    await page.getByText('修改成功').waitFor()
    await staffRow(page, '陈明').waitFor()
    // Saving from the edit screen must leave the history where it was before the add form was
    // opened, so no form remains between the list and the back step.
    await expect.poll(() => historyPosition(page)).toBe(listAt)
    expect((await stage.ctx.db.selectFrom('staff').select('real_name').where('id', '=', added.id).executeTakeFirstOrThrow()).real_name).toBe('陈明')

    // a tap on the row offers what the swipes uncover
    await staffRow(page, '陈明').getByRole('button', { name: /陈明/ }).click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByRole('button', { name: '删除' }).waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'wdxz-staff-row-actions')
    await sheet.getByRole('button', { name: '修改' }).click()
    await page.getByRole('heading', { name: '编辑员工相关' }).waitFor()

    // bind a class at once, unbind it after the confirmation
    const unbound = page.locator('.class-group').nth(1)
    // The first group holds the bound classes, the second the others. Both locators are evaluated
    // at use, so they follow the class line as it moves from one group to the other and back.
    const bound = page.locator('.class-group').nth(0)
    await unbound.locator('.class-line', { hasText: '午托一班' }).getByRole('button', { name: '绑定' }).click()
    await page.getByText('绑定成功').waitFor()
    await bound.locator('.class-line', { hasText: '午托一班' }).waitFor()
    // Filtering by the midday class leaves out the evening class bound when the staff member was
    // added; without it neither comparison below would hold.
    const relation = () => stage.ctx.db.selectFrom('staff_class').select('class_id').where('staff_id', '=', added.id).where('class_id', '=', classId).execute()
    expect(await relation()).toEqual([{ class_id: classId }])
    await page.waitForTimeout(1200)
    await snap(page, 'wdxz-staff-edit-bound')

    await bound.locator('.class-line', { hasText: '午托一班' }).getByRole('button', { name: '解绑' }).click()
    await page.getByText('确认解绑午托一班吗？').waitFor()
    // Unbinding can be undone by binding again, so its dialog must not carry the warning that the
    // deletion below shows.
    expect(await page.locator('.van-dialog').getByText('此操作不可逆!!').count()).toBe(0)
    await page.waitForTimeout(400)
    await snap(page, 'wdxz-staff-unbind-confirm')
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('解绑绑定成功').waitFor()
    await unbound.locator('.class-line', { hasText: '午托一班' }).waitFor()
    expect(await relation()).toEqual([])

    // and away again, with the keyboard: the row's actions, then "删除"
    await page.goBack()
    await staffRow(page, '陈明').getByRole('button', { name: /陈明/ }).focus()
    await page.keyboard.press('Enter')
    await sheet.getByRole('button', { name: '删除' }).waitFor()
    // The keys must wait until the focus is inside the sheet. Pressed earlier, Tab would move on
    // from the row behind it and end on another control.
    await expect.poll(() => sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    // Checked before Enter, so a changed order of buttons fails here instead of starting a
    // different action.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('删除')
    await page.keyboard.press('Enter')
    await page.getByText('确认删除陈明吗？').waitFor()
    await page.getByText('此操作不可逆!!').waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'wdxz-staff-delete-confirm')
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('删除该员工成功').waitFor()
    // The campus had a single staff member, so the list has to become empty.
    await expect.poll(() => page.locator('.staff-row').count()).toBe(0)
    expect(await stage.ctx.db.selectFrom('staff').select('id').where('id', '=', added.id).executeTakeFirst()).toBeUndefined()
    await context.close()
  })

  it('a double tap on "添加" creates one staff member', async () => {
    const { page, context } = await openStaffList()
    await page.locator('.round-button').click()
    await page.getByPlaceholder('请输入用户名').fill('周老师')
    await page.getByPlaceholder('登录APP的账号').fill('13900000032')
    await page.locator('.photo-field input[type="file"]').setInputFiles({ name: 'zhou.png', mimeType: 'image/png', buffer: await portrait() })
    // The photo is required, so tapping before the upload has arrived would end in the notice
    // about the missing picture.
    await page.locator('.photo-upload__preview').waitFor()
    const adds: string[] = []
    // The push runs just for addresses ending in /addStaff, so the array counts the add requests
    // and nothing else.
    page.on('request', (r) => r.url().endsWith('/addStaff') && adds.push(r.url()))
    await page.getByRole('button', { name: '添加', exact: true }).dblclick()
    // The new row marks the save as finished; counting earlier could miss a request still to come.
    await staffRow(page, '周老师').waitFor()
    expect(adds).toHaveLength(1)
    // The request count shows that the screen sent one request, this one that the database holds
    // one row.
    expect(await stage.ctx.db.selectFrom('staff').select('id').where('username', '=', '13900000032').execute()).toHaveLength(1)
    await context.close()
  })
})
