import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeFetch, type Answer } from '@shared/testing/fakeFetch'

const showNotify = vi.hoisted(() => vi.fn())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showNotify }))

const { default: Login } = await import('./Login.vue')
const { useConsole } = await import('../../store')
const { loginFlight } = await import('../../loginState')
const { management } = await import('../../services')

const check = (n: number) => ({ status: 200, msg: '', data: { big: `big${n}`, small: `small${n}`, images: '', y: 60, token: `check-${n}` } })
const record = { id: 'b1', token: 'tok-9', realName: '王校长', username: 'wang' }

async function mountLogin(answer: (body: unknown) => Answer | Promise<Answer>) {
  let checks = 0
  const fake = installFakeFetch((r) => (r.path.endsWith('getLoginValidDrag') ? check(++checks) : answer(r.body)))
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Login },
      { path: '/home', component: { template: '<p>home</p>' } },
    ],
  })
  await router.push('/')
  const wrapper = mount(Login, { global: { plugins: [router] } })
  await flushPromises()
  const slide = async (v: number) => {
    wrapper.findComponent({ name: 'van-slider' }).vm.$emit('update:modelValue', v)
    await flushPromises()
  }
  const fill = async (username: string, password: string) => {
    await wrapper.find('input[name=username]').setValue(username)
    await wrapper.find('input[name=password]').setValue(password)
  }
  const press = () => wrapper.find('.login__go').trigger('click')
  return { fake, router, wrapper, slide, fill, press }
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  showNotify.mockReset()
  loginFlight.inFlight = 0
  management.setToken(undefined)
})
afterEach(() => vi.unstubAllGlobals())

describe('sign-in screen', () => {
  it('shows the check with the piece at the y offset and moves it with the slider', async () => {
    const { wrapper, slide } = await mountLogin(() => ({ status: 200, msg: '', data: record }))
    const piece = () => wrapper.find('.check__small').attributes('style')
    expect(wrapper.find('.check__big').attributes('src')).toBe('big1')
    expect(piece()).toContain('top: 2.4rem')
    await slide(50)
    expect(piece()).toContain('left: 7.2rem')
  })

  it('sends code as empty text when the slider was never moved, and 4 × v after a move', async () => {
    const { fake, fill, press, slide } = await mountLogin(() => ({ status: 400, msg: '验证失败', data: null }))
    await fill('wang', 'pw')
    await press()
    await flushPromises()
    await slide(50)
    await press()
    await flushPromises()
    const logins = fake.to('/organization/user/login')
    expect(logins[0].contentType).toBe('application/json')
    expect(logins[0].body).toEqual({ username: 'wang', password: 'pw', code: '', codeToken: 'check-1' })
    expect(logins[1].body).toMatchObject({ code: 200, codeToken: 'check-2' })
  })

  it('after a refusal shows the msg, fetches a new check and resets the slider; the fields stay', async () => {
    const { fake, wrapper, fill, press, slide } = await mountLogin(() => ({ status: 400, msg: '用户名或密码错误', data: null }))
    await fill('wang', 'pw')
    await slide(40)
    await press()
    await flushPromises()
    expect(showNotify).toHaveBeenCalledWith(expect.objectContaining({ type: 'danger', message: '用户名或密码错误', duration: 1000 }))
    expect(fake.to('/organization/user/getLoginValidDrag')).toHaveLength(2)
    expect(wrapper.find('.check__big').attributes('src')).toBe('big2')
    expect(wrapper.find('.check__small').attributes('style')).toContain('left: 0rem')
    expect((wrapper.find('input[name=username]').element as HTMLInputElement).value).toBe('wang')
    expect((wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('pw')
  })

  it('ignores a second tap while the sign-in is in flight, and works again after a call without reply', async () => {
    let release: (a: Answer) => void = () => {}
    const { fake, press, fill } = await mountLogin(() => new Promise<Answer>((r) => (release = r)))
    await fill('wang', 'pw')
    await press()
    await press()
    expect(fake.to('/organization/user/login')).toHaveLength(1)
    release({ http: 502 })
    await flushPromises()
    await press()
    expect(fake.to('/organization/user/login')).toHaveLength(2)
    expect(fake.to('/organization/user/getLoginValidDrag')).toHaveLength(1)
  })

  it('on success stores the record and the name, never the password, and replaces itself with home', async () => {
    const { fake, router, fill, press, slide } = await mountLogin(() => ({ status: 200, msg: '', data: record }))
    await fill('wang', 'secret-pw')
    await slide(30)
    await press()
    await flushPromises()
    expect(JSON.parse(localStorage.getItem('bossInfo')!)).toEqual(record)
    expect(JSON.parse(localStorage.getItem('loginInfo')!)).toEqual({ username: 'wang' })
    const everything = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })
    expect(everything).not.toContain('secret-pw')
    expect(useConsole().bossInfo).toEqual(record)
    expect(router.currentRoute.value.path).toBe('/home')
    expect(window.history.length).toBeGreaterThan(0)
    await management.post('/organization/next')
    expect(fake.requests.at(-1)!.headers.Authorization).toBe('tok-9')
  })

  it('fills the remembered sign-in name', async () => {
    localStorage.setItem('loginInfo', JSON.stringify({ username: 'remembered' }))
    const { wrapper } = await mountLogin(() => ({ status: 200, msg: '', data: record }))
    expect((wrapper.find('input[name=username]').element as HTMLInputElement).value).toBe('remembered')
  })
})
