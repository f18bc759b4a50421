/*
 * Drives the new-subject tab through its chooser, with a host that stores each emitted model value
 * and passes it back, to check that a cancelled turn changes neither the model nor the picker's
 * next starting point.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Picker } from 'vant'
import { settle } from '@shared/testing/fakeFetch'
import { answerPicker } from '@shared/testing/picker'
import { newSubject } from '../homework'
import NewSubjectTab from './NewSubjectTab.vue'

enableAutoUnmount(afterEach)

describe('new subject chooser', () => {
  it('opens at the subject chosen, also after a cancelled turn', async () => {
    const subject = ref(newSubject())
    const Host = defineComponent(
      () => () => h(NewSubjectTab, { modelValue: subject.value, 'onUpdate:modelValue': (v: typeof subject.value) => (subject.value = v) }),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    const press = async (button: 'confirm' | 'cancel', turnTo?: string) => {
      await wrapper.find('.new-subject__chooser').trigger('click')
      await settle()
      await answerPicker(wrapper.findComponent(Picker), button, turnTo)
    }
    await press('confirm', '英语')
    // Held for comparison, so the test needs no knowledge of the code itself.
    const chosen = subject.value.homeworkType
    await press('cancel', '语文')
    // Confirms without turning: had the cancelled turn stayed, this would choose 语文.
    await press('confirm')
    expect(subject.value.subjectText).toBe('英语')
    expect(subject.value.homeworkType).toBe(chosen)
  })
})
