// The class picker of the daily life, homework and roster modules: each opening starts at
// the class shown, whatever a cancelled turn left, and a confirm tells the class record.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Picker } from 'vant'
import { settle } from '../testing/fakeFetch'
import { answerPicker } from '../testing/picker'
import type { TeacherClassRecord } from '../types'
import ClassPicker from './ClassPicker.vue'

enableAutoUnmount(afterEach)

const classes = ['午托一班', '午托二班', '午托三班'].map((className, i) => ({ classId: `c${i + 1}`, className }) as TeacherClassRecord)

describe.each<[string, 'right' | 'bottom' | undefined]>([
  ['from the side', 'right'],
  ['from the bottom', undefined],
])('the class picker %s', (_, side) => {
  it('opens at the class shown, also after a cancelled turn', async () => {
    const picked: string[] = []
    const show = ref(false)
    const Host = defineComponent(
      () => () =>
        h(ClassPicker, {
          classes,
          current: 'c2',
          side,
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onPick: (chosen: { classId: string }) => picked.push(chosen.classId),
        }),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    const press = async (button: 'confirm' | 'cancel', turnTo?: string) => {
      show.value = true
      await settle()
      await answerPicker(wrapper.findComponent(Picker), button, turnTo)
    }
    await press('confirm')
    await press('cancel', '午托三班')
    await press('confirm')
    expect(picked).toEqual(['c2', 'c2'])
  })
})
