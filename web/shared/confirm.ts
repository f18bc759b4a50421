import { showConfirmDialog } from 'vant'

/** The kit's confirmation with 确认 and 取消: true when the person confirmed. */
export function confirmed(title: string, message: string): Promise<boolean> {
  return showConfirmDialog({ title, message, showCancelButton: true }).then(
    () => true,
    () => false,
  )
}
