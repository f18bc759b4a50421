/*
 * Checks that the gender and grade pickers of the pupil form open at the value the form holds and
 * change it only on confirming. A small host component owns the form and passes updates back into
 * the fields, so each reopening starts from what was really stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Picker } from 'vant'
import { settle } from '@shared/testing/fakeFetch'
import { newPupilForm, type RosterPupilForm } from '../roster'
import PupilFields from './PupilFields.vue'

enableAutoUnmount(afterEach)

/** Turns the visible picker as a swipe would, without confirming. */
async function turn(picker: VueWrapper, text: string) {
  // The item is found by its exact text; a text missing from the column makes the test fail here.
  await picker
    .findAll('.van-picker-column__item')
    .find((li) => li.text() === text)!
    .trigger('click')
  await settle()
}

const confirmButton = (picker: VueWrapper) => picker.find('.van-picker__confirm')
const cancelButton = (picker: VueWrapper) => picker.find('.van-picker__cancel')

describe('pupil fields pickers', () => {
  function mountFields() {
    const form = ref<RosterPupilForm>({ ...newPupilForm('o1'), gender: '女', schoolGrad: 4 })
    // The render function reads `form.value`, so each update emitted by the fields renders them
    // again with the new form, as a parent with a two-way binding would.
    const Host = defineComponent(() => () => h(PupilFields, { form: form.value, uploading: false, 'onUpdate:form': (f: RosterPupilForm) => (form.value = f) }))
    const wrapper = mount(Host, { attachTo: document.body })
    const open = async (label: string) => {
      await wrapper
        .findAll('.van-field')
        .find((f) => f.find('.van-field__label').text() === label)!
        .trigger('click')
      await settle()
      // The picker carries the same title as the field's label, which tells it from the other
      // pickers on the page.
      return wrapper.findAllComponents(Picker).find((p) => p.props('title') === label) as VueWrapper
    }
    return { form, open }
  }

  it.each([
    ['性别选择', 'gender', '男'],
    ['年级', 'schoolGrad', '7'],
  ] as const)('%s opens at the held value, also after a cancelled turn', async (label, key, other) => {
    const { form, open } = mountFields()
    const held = form.value[key]
    // Confirming without a turn writes back whatever the picker stands on, so a picker that opened
    // at its first item would change the value here.
    await confirmButton(await open(label)).trigger('click')
    await settle()
    expect(form.value[key]).toBe(held)

    const picker = await open(label)
    await turn(picker, other)
    await cancelButton(picker).trigger('click')
    await settle()
    // After the cancelled turn the picker must stand on the held value again; had it kept the
    // turned item, this confirm would store `other`.
    await confirmButton(await open(label)).trigger('click')
    await settle()
    expect(form.value[key]).toBe(held)

    const turned = await open(label)
    await turn(turned, other)
    await confirmButton(turned).trigger('click')
    await settle()
    // The grade starts as the number 4 while `other` is the picker's text "7", so both are
    // compared as strings.
    expect(String(form.value[key])).toBe(other)
  })
})
