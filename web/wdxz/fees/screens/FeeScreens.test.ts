/*
 * Types into the forms of the pupil fee screen and checks the requests that leave it, above all
 * that yuan text turns into the right amount in fen. `pupilScreen` scripts the account reply,
 * mounts the screen and opens a tab; `type` fills a field, and the test then submits the form and
 * reads the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { installFakeFetch, settle } from '@shared/testing/fakeFetch'
import { notifyFailure } from '@shared/notice'
import type { FeeAccount } from '@shared/types'
import { byText, mountScreen } from '../../testing/mountScreen'
import { feesRoutes } from '../routes'

vi.mock('@shared/notice')
enableAutoUnmount(afterEach)
// Runs the lazy loaders once up front, so later mounts find the modules cached and settling is
// enough, with no wait for a slow first import.
await Promise.all(feesRoutes.map((r) => r.component()))
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  // Removes whatever a screen put in the body outside its own wrapper, so later lookups don't meet
  // it.
  document.body.innerHTML = ''
})

const ACCOUNT: FeeAccount = { studentId: 's1', studentName: '林小可', balance: 63000, statements: [], payments: [], discounts: [], pending: [] }

/**
 * Settles twice: first for the account to load and the tabs to be drawn, then for the chosen tab's
 * form.
 */
async function pupilScreen(tab: string) {
  const fake = installFakeFetch((r) => (r.path === '/organization/fee/account' ? { status: 200, msg: '', data: ACCOUNT } : undefined))
  const { wrapper } = await mountScreen('/fees/pupil', { query: { studentId: 's1' } })
  await settle()
  await byText(wrapper, tab).trigger('click')
  await settle()
  return { fake, wrapper }
}

async function type(wrapper: VueWrapper, placeholder: string, text: string) {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(text)
}

describe('a pupil’s fees', () => {
  // In floating point 0.07 * 100 is 7.000000000000001, so the first row fails if the product is
  // sent unrounded. The fen are expected as text.
  it.each([
    ['0.07', '7'],
    ['45.5', '4550'],
    ['600', '60000'],
  ])('a payment typed as %s yuan is sent as %s fen', async (typed, fen) => {
    const { fake, wrapper } = await pupilScreen('记缴费')
    await type(wrapper, '如 600 或 45.50', typed)
    await wrapper.find('form[aria-label="记录缴费"]').trigger('submit')
    await settle()
    expect(fake.to('/organization/fee/pay')[0].body).toMatchObject({ studentId: 's1', amount: fen, method: '现金' })
  })

  it('refuses a third decimal before sending anything', async () => {
    const { fake, wrapper } = await pupilScreen('记缴费')
    await type(wrapper, '如 600 或 45.50', '45.555')
    await wrapper.find('form[aria-label="记录缴费"]').trigger('submit')
    await settle()
    expect(fake.to('/organization/fee/pay')).toEqual([])
    expect(notifyFailure).toHaveBeenCalledWith('金额应大于0，最多两位小数')
  })

  it('a reduction on the next statement is sent as a negative amount with its reason', async () => {
    const { fake, wrapper } = await pupilScreen('优惠调整')
    await byText(wrapper, '下期减免').trigger('click')
    await settle()
    // The 20 is typed without a sign; choosing 下期减免 makes it negative, so 20 yuan becomes -2000
    // fen.
    await wrapper.find('form[aria-label="优惠与调整"] input[inputmode="decimal"]').setValue('20')
    await type(wrapper, '如 兄弟同托、上月多收', '上月多收')
    await wrapper.find('form[aria-label="优惠与调整"]').trigger('submit')
    await settle()
    expect(fake.to('/organization/fee/adjust')[0].body).toEqual({ studentId: 's1', amount: '-2000', reason: '上月多收' })
  })
})
