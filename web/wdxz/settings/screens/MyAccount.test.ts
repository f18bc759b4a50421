/*
 * Mounts the account screen through the console's router with a fake network and checks what it
 * shows, what it requests and where its two actions lead. The signed-in principal comes from the
 * state given to the mount, while the campuses come from the faked reply. Sign-out is judged by
 * its request, the emptied record and the changed route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeFetch, settle } from '@shared/testing/fakeFetch'
import { mountScreen } from '../../testing/mountScreen'
import { useConsole } from '../../store'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

const campuses = [
  { id: 'c1', name: '阳光校区' },
  { id: 'c2', name: '星河校区' },
]

describe('my account', () => {
  it('shows who is signed in and the campuses the account runs, the chosen one marked; the password is changed under 个人设置', async () => {
    // The same reply serves every path, so the sign-out request in the second test is answered
    // with it too.
    const fake = installFakeFetch(() => ({ status: 200, msg: '', data: campuses }))
    const { wrapper, router } = await mountScreen('/myAccount', {
      organId: 'c2',
      bossInfo: { id: 'boss-1', token: 't', realName: '王校长', username: 'wang', phone: '13800000001' },
    })
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([['/organization/business/getOrganizationList', { bossId: 'boss-1' }]])
    expect(wrapper.find('.account__name').text()).toBe('王校长')
    const cells = () => wrapper.findAll('.van-cell').map((c) => c.text())
    // A cell's text joins its title and value without a space. The mark follows c2 because the
    // mounted state has that as organId.
    expect(cells()).toEqual(['账号wang', '手机号13800000001', '阳光校区', '星河校区当前校区', '修改密码', '退出登录'])
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text() === '修改密码')!
      .trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/userSet'))
  })

  it('"退出登录" ends the session and leaves for the sign-in', async () => {
    const fake = installFakeFetch(() => ({ status: 200, msg: '', data: campuses }))
    const { wrapper, router } = await mountScreen('/myAccount', { bossInfo: { id: 'boss-1', token: 't', realName: '王校长' } })
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text() === '退出登录')!
      .trigger('click')
    await settle()
    expect(fake.requests.map((r) => r.path)).toContain('/organization/user/logout')
    expect(useConsole().bossInfo).toEqual({})
    // Navigation finishes later than the click, hence the wait; the check only demands that this
    // screen is left.
    await vi.waitFor(() => expect(router.currentRoute.value.path).not.toBe('/myAccount'))
  })
})
