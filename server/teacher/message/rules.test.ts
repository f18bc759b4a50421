/*
 * Checks the send-or-wait decision of answerNotBefore against a table of campus-clock moments,
 * where undefined in the last column means the answer may go out at once.
 */
import { describe, expect, it } from 'vitest'
import { answerNotBefore } from './rules'

/** A moment on the campus clock (UTC+8). */
const at = (text: string) => Date.parse(`${text}+08:00`)

// With closing 18:00 (minute 1080), 17:59 is minute 1079 and passes, while 18:00 waits for the
// next day; 05:10 is minute 310, before opening at 420, so it waits for 07:00 that same day.
describe('when a teacher’s answer reaches the family', () => {
  it.each([
    ['within the hours', '2026-12-24T10:00:00', '18:00', undefined],
    ['at opening', '2026-12-24T07:00:00', '18:00', undefined],
    ['a minute before closing', '2026-12-24T17:59:00', '18:00', undefined],
    ['at closing: the next morning', '2026-12-24T18:00:00', '18:00', '2026-12-25T07:00:00'],
    ['late in the evening', '2026-12-24T23:30:00', '18:00', '2026-12-25T07:00:00'],
    ['before dawn: that morning', '2026-12-25T05:10:00', '18:00', '2026-12-25T07:00:00'],
    ['no closing time of the campus: 20:00', '2026-12-24T19:59:00', '', undefined],
    ['no closing time, after 20:00', '2026-12-24T20:00:00', '', '2026-12-25T07:00:00'],
    ['the last day of the year', '2026-12-31T22:00:00', '18:00', '2027-01-01T07:00:00'],
  ])('%s', (_what, sent, closing, waits) => {
    expect(answerNotBefore(at(sent), closing)).toBe(waits === undefined ? undefined : at(waits))
  })
})
