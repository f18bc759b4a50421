import type { VueWrapper } from '@vue/test-utils'
import { settle } from './fakeFetch'

/**
 * Answers an open picker: optionally turned to the option `turnTo` first (one text per
 * column, in order, for a picker of several, such as a date), then its confirm or cancel button.
 */
export async function answerPicker(picker: VueWrapper, button: 'confirm' | 'cancel', turnTo?: string | string[]) {
  if (typeof turnTo === 'string')
    await picker
      .findAll('.van-picker-column__item')
      .find((li) => li.text() === turnTo)!
      .trigger('click')
  for (const [i, text] of (Array.isArray(turnTo) ? turnTo : []).entries()) {
    await picker
      .findAll('.van-picker-column')
      [i].findAll('.van-picker-column__item')
      .find((li) => li.text() === text)!
      .trigger('click')
    await settle()
  }
  await picker.find(`.van-picker__${button}`).trigger('click')
  await settle()
}
