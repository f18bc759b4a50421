import { ref, shallowRef } from 'vue'
import type { ReplyEnvelope } from '@shared/types'
import { parseDateText } from './periods'

/**
 * One day's clock figures and the calendar that picks another day: the figures of today are
 * asked for at once, a picked day's when it is picked. A refusal says the day is no work day
 * (the figures of the last day shown stay); no reply changes nothing.
 */
export function useDayPick<T>(load: (date: Date) => Promise<ReplyEnvelope<T> | undefined>) {
  const shownDate = ref(new Date())
  const figures = shallowRef<T>()
  /** the last reply refused the day: no work day of the group */
  const noWorkDay = ref(false)
  const calendarOpen = ref(false)

  async function show(date: Date) {
    const reply = await load(date)
    if (!reply) return
    noWorkDay.value = reply.status !== 200
    if (reply.status === 200) figures.value = reply.data
  }

  /** The calendar's pick, a `YYYY-MM-DD` text. */
  function pick(text: string) {
    calendarOpen.value = false
    const picked = parseDateText(text)
    if (!picked) return
    shownDate.value = picked
    void show(picked)
  }

  void show(shownDate.value)
  return { shownDate, figures, noWorkDay, calendarOpen, pick }
}
