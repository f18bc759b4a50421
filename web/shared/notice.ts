import { showNotify } from 'vant'

/** A notice's duration in ms, or 'kit' for the kit's own default. */
export type NoticeDuration = number | 'kit'

interface NoticeExtra {
  background?: string
  onClose?: () => void
}

function notify(type: 'primary' | 'danger' | 'warning', message: string, duration: NoticeDuration, extra: NoticeExtra) {
  return showNotify({ type, message, ...(duration === 'kit' ? {} : { duration }), ...extra })
}

// The three notice kinds, all on the kit's top banner; 1000 ms unless a caller says otherwise.
export function notifySuccess(message: string, duration: NoticeDuration = 1000, extra: NoticeExtra = {}) {
  return notify('primary', message, duration, extra)
}

export function notifyFailure(message: string, duration: NoticeDuration = 1000, extra: NoticeExtra = {}) {
  return notify('danger', message, duration, extra)
}

export function notifyWarning(message: string, duration: NoticeDuration = 'kit', extra: NoticeExtra = {}) {
  return notify('warning', message, duration, extra)
}
