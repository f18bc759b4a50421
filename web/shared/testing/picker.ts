import type { VueWrapper } from '@vue/test-utils'
import { settle } from './fakeFetch'

/** Answers an open picker: optionally turned to the option `turnTo` first, then its confirm or cancel button. */
export async function answerPicker(picker: VueWrapper, button: 'confirm' | 'cancel', turnTo?: string) {
  if (turnTo) await picker.findAll('.van-picker-column__item').find((li) => li.text() === turnTo)!.trigger('click')
  await picker.find(`.van-picker__${button}`).trigger('click')
  await settle()
}
