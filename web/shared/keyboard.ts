import { onBeforeUnmount, onMounted, ref } from 'vue'

/** The on-screen keyboard counts as up while the viewport is more than 60 px lower than when the screen was shown. */
export function keyboardIsUp(shownHeight: number, currentHeight: number): boolean {
  return shownHeight - currentHeight > 60
}

/** Whether the keyboard is up, for forms that leave the page flow meanwhile so the layout does not jump. */
export function useKeyboardUp() {
  const up = ref(false)
  let shownHeight = 0
  const onResize = () => {
    up.value = keyboardIsUp(shownHeight, window.innerHeight)
  }
  onMounted(() => {
    shownHeight = window.innerHeight
    window.addEventListener('resize', onResize)
  })
  onBeforeUnmount(() => window.removeEventListener('resize', onResize))
  return up
}
