// The ids the kit gives its parts (a field's input and its label, a tab and its panel), each
// its own on the page in every build. The kit's own helper names every part of a kind alike
// ("van-field-input", "van-field-label") whenever NODE_ENV is "test": in the screen tests and in
// a build made from a test run, as the journeys' is. A screen of several fields then repeated
// its ids, and every field's input was labelled by the first field's label. The build and the
// tests take this module in place of the kit's (scripts/build/alias.ts).
import { getCurrentInstance } from 'vue'

let count = 0

/** An id for a part of the kit: the component's name and a number no other part has. */
export function useId(): string {
  const name = (getCurrentInstance()?.type as { name?: string } | undefined)?.name ?? 'unknown'
  return `${name}-${++count}`
}
