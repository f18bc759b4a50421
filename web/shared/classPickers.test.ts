// The class pickers of the daily life, homework and roster modules: each tells the class
// chosen its own way (the class, its place in the list, the class record), alike otherwise.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import { Picker } from 'vant'
import { settle } from './testing/fakeFetch'
import { answerPicker } from './testing/picker'
import type { TeacherClassRecord } from './types'
import LifeClassPicker from '../shqk/components/ClassPicker.vue'
import HomeworkClassPicker from '../xszy/components/ClassPicker.vue'
import RosterClassPicker from '../xslb/components/ClassPicker.vue'

// The wrappers are attached to `document.body`, so each has to be unmounted or its picker would
// still be in the page during the next module's run.
enableAutoUnmount(afterEach)

/**
 * Gives ids `c1` to `c3` in list order, so `c2` is the middle class.
 */
const classes = ['午托一班', '午托二班', '午托三班'].map((className, i) => ({ classId: `c${i + 1}`, className }) as TeacherClassRecord)

// Two pickers take the current class as an id, the roster one as the record itself. `classIdOf`
// turns each kind of answer back into a class id so that one test serves all three; typing its
// argument `never` lets functions with different parameter types share the tuple.
describe.each<[string, Component, unknown, string, (chosen: never) => string]>([
  ['daily life', LifeClassPicker, 'c2', 'onPick', (c: { classId: string }) => c.classId],
  ['homework', HomeworkClassPicker, 'c2', 'onChoose', (i: number) => classes[i].classId],
  ['roster', RosterClassPicker, classes[1], 'onChosen', (c: TeacherClassRecord) => c.classId],
])('%s class picker', (_, ClassPicker, current, event, classIdOf) => {
  it('opens at the class shown, also after a cancelled turn', async () => {
    const picked: string[] = []
    const show = ref(false)
    // Plays the parent: it keeps `show`, so the picker can close itself through `onUpdate:show`
    // and be opened again. `current` stays on the second class throughout, as picks are not fed
    // back.
    const Host = defineComponent(
      () => () =>
        h(ClassPicker, {
          classes,
          current,
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          [event]: (chosen: never) => picked.push(classIdOf(chosen)),
        }),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    // Opening needs a settle before the `Picker` is looked up, since the change of `show` has to
    // be rendered first.
    const press = async (button: 'confirm' | 'cancel', turnTo?: string) => {
      show.value = true
      await settle()
      await answerPicker(wrapper.findComponent(Picker), button, turnTo)
    }
    await press('confirm')
    await press('cancel', '午托三班')
    await press('confirm')
    // Two answers, as cancelling reports nothing. Had the cancelled turn to the third class stuck,
    // the last confirm would have given `c3`.
    expect(picked).toEqual(['c2', 'c2'])
  })
})
