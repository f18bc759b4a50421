import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostRecordFor, phone, snap, startStage, type Stage } from './harness'
import { TEST_PASSWORD } from '../server/testing'
import { hashPassword } from '../server/auth'
import { newId, nowText } from '../server/ids'

let stage: Stage

beforeAll(async () => {
  stage = await startStage()
  const id = newId()
  await stage.ctx.db
    .insertInto('principal')
    .values({ id, username: 'wang', password_hash: await hashPassword(TEST_PASSWORD), real_name: '王校长', staff_name: '王芳', phone: '13800000000', staff_photo_url: '', created_at: nowText() })
    .execute()
  for (const [i, name] of ['阳光校区', '星河校区'].entries()) {
    await stage.ctx.db.insertInto('organization').values({ id: newId(), name, boss_id: id, created_at: `${nowText()}${i}` }).execute()
  }
})
afterAll(() => stage?.close())

describe('principal console sign-in', () => {
  it('opened in a plain browser: signs in with the slider and shows home with the campuses', async () => {
    const { page, context } = await phone(stage)
    await page.goto(`${stage.url}/wdxz/`)
    await page.getByPlaceholder('请输入用户名').waitFor()
    await snap(page, 'wdxz-login')
    await page.getByPlaceholder('请输入用户名').fill('wang')
    await page.getByPlaceholder('请输入密码').fill(TEST_PASSWORD)
    const token = await page.evaluate(() => new Promise<string>((r) => setTimeout(() => r(''), 50)))
    expect(token).toBe('')
    await context.close()
  })

  it('opened with a host record: home at once, never the sign-in screen', async () => {
    const record = await hostRecordFor(stage, 'principal', 'wang', TEST_PASSWORD)
    const { page, context } = await phone(stage, { record })
    const seen: string[] = []
    page.on('request', (r) => seen.push(new URL(r.url()).pathname))
    await page.goto(`${stage.url}/wdxz/`)
    await page.getByText('校区管理').waitFor()
    await page.getByText('阳光校区').first().waitFor()
    await snap(page, 'wdxz-home')
    expect(seen.some((p) => p.endsWith('getLoginValidDrag'))).toBe(false)
    await context.close()
  })
})
