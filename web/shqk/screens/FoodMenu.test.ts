/*
 * Mounts the menu screen through its route and checks that the empty text gives way to dish rows,
 * whether a dish is typed in or already stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountRoute } from '@shared/testing/mountScreen'
import { DISHES_KEY } from '../life'
import { routeTable } from '../router'

enableAutoUnmount(afterEach)
// localStorage outlives the unmounted screen, so one test's dishes could otherwise reach the next.
afterEach(() => localStorage.clear())

async function open() {
  return (await mountRoute(routeTable, '/foodMenu')).wrapper
}

describe('the dish list', () => {
  it('says so while it holds no dish, and not once one is added', async () => {
    const wrapper = await open()
    expect(wrapper.find('.empty-state').text()).toBe('还没有菜品')
    await wrapper.find('.food-menu__add').trigger('click')
    await wrapper.find('.food-menu__input').setValue('青菜')
    // The same button again: tapped before typing, and now to add the typed name.
    await wrapper.find('.food-menu__add').trigger('click')
    expect(wrapper.findAll('.food-menu__dish')).toHaveLength(1)
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('shows the stored dishes without the empty text', async () => {
    // Stored before mounting; the comma separates two names, hence two rows.
    localStorage.setItem(DISHES_KEY, '番茄炒蛋,米饭')
    const wrapper = await open()
    expect(wrapper.findAll('.food-menu__dish')).toHaveLength(2)
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })
})
