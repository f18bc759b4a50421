import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountRoute } from '@shared/testing/mountScreen'
import { installFakeFetch, type Answer } from '@shared/testing/fakeFetch'
import { useLife } from '../store'

const showNotify = vi.hoisted(() => vi.fn())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showNotify }))
// Decoding and the drawing surface are the browser's; here every pick compresses to a fixed file.
const compressed = vi.hoisted(() => ({ calls: 0 }))
vi.mock('@shared/compressImage', () => ({
  loadPicture: async () => ({ naturalWidth: 4000, naturalHeight: 3000 }),
  compressImage: () => {
    compressed.calls++
    return { content: 'data:image/jpeg;base64,', file: new File([new Uint8Array([0xff, 0xd8, 0xff])], '1700000000000.jpg', { type: 'image/jpeg' }) }
  },
}))

const { routeTable } = await import('../router')

enableAutoUnmount(afterEach)
beforeEach(() => {
  window.gobalTeacherId = () => JSON.stringify({ token: 'tok-9', staffId: 's1', organizationId: 'o1' })
  showNotify.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

async function open(script: Parameters<typeof installFakeFetch>[0]) {
  const fake = installFakeFetch(script)
  const { wrapper } = await mountRoute(routeTable, '/uploadImgOrVideo')
  const pick = async () => {
    const input = wrapper.find('input[type=file]')
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    await input.trigger('change')
    await flushPromises()
  }
  return { fake, wrapper, pick, life: useLife() }
}

describe('lunch photos', () => {
  it('uploads each pick at once with the two form fields, and lists the addresses in the order the replies arrive', async () => {
    const open_: Array<(a: Answer) => void> = []
    const { fake, wrapper, pick, life } = await open(() => new Promise<Answer>((resolve) => open_.push(resolve)))
    await pick()
    await pick()
    expect(fake.to('/upload/image')).toHaveLength(2)
    const form = fake.requests[0].body as Record<string, unknown>
    expect(form.organizationId).toBe('abc')
    expect((form.imageFile as File).type).toBe('image/jpeg')
    expect(compressed.calls).toBeGreaterThanOrEqual(2)

    open_[1]({ status: 200, msg: '', data: { url: 'http://h/files/second.jpg' } })
    await flushPromises()
    open_[0]({ status: 200, msg: '', data: { url: 'http://h/files/first.jpg' } })
    await flushPromises()
    expect(life.imgArray).toEqual(['http://h/files/second.jpg', 'http://h/files/first.jpg'])
    expect(wrapper.findAll('.upload-photos__item img').map((i) => i.attributes('src'))).toEqual(life.imgArray)
  })

  it('removes the second of three photos by position; a refused upload adds nothing, a failed one says so', async () => {
    const replies: Answer[] = [{ status: 500, msg: '图片太大', data: null }, 'network-error']
    const { wrapper, pick, life } = await open(() => replies.shift())
    life.changeImgArray(['u1', 'u2', 'u3'])
    await flushPromises()
    await wrapper.findAll('.upload-photos__close')[1].trigger('click')
    expect(life.imgArray).toEqual(['u1', 'u3'])
    expect(wrapper.findAll('.upload-photos__item img').map((i) => i.attributes('src'))).toEqual(['u1', 'u3'])

    await pick()
    expect(life.imgArray).toEqual(['u1', 'u3'])
    expect(showNotify).not.toHaveBeenCalled()
    await pick()
    expect(life.imgArray).toEqual(['u1', 'u3'])
    expect(showNotify).toHaveBeenCalledWith(expect.objectContaining({ type: 'danger', background: '#e11' }))
  })
})
