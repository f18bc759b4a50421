/*
 * Checks the phrase book and the review helpers as plain functions, with no screen mounted. The
 * phrase tests change one book and then look back at the presets; the helper tests pass in a fixed
 * moment or promises they finish by hand, so no result hangs on the day or on timing.
 */
import { describe, expect, it } from 'vitest'
import { appendPhrase, PHRASE_CATEGORIES, phraseBook, phraseLine, PRESET_PHRASES } from './phrases'
import { historyRange, uploadAll } from './review'

describe('preset phrases', () => {
  it('holds sixteen phrases in three categories: 4 conduct, 8 daily life, 4 homework', () => {
    expect(PHRASE_CATEGORIES).toEqual(['表现', '生活', '作业'])
    expect(PHRASE_CATEGORIES.map((c) => PRESET_PHRASES[c].length)).toEqual([4, 8, 4])
    expect(phraseLine(0, PRESET_PHRASES.表现[0])).toBe('1 . 今天很听老师的话，真棒！')
  })

  it('appends to the chosen category of one screen’s book only; blank text adds nothing', () => {
    const book = phraseBook()
    appendPhrase(book, '生活', '  午饭吃得很干净  ')
    appendPhrase(book, '生活', '   ')
    expect(book.生活).toHaveLength(9)
    expect(book.生活[8]).toBe('午饭吃得很干净')
    expect(book.表现).toHaveLength(4)
    // the next review screen starts from the presets again
    expect(phraseBook().生活).toHaveLength(8)
    expect(PRESET_PHRASES.生活).toHaveLength(8)
  })
})

describe('review helpers', () => {
  it('asks the history for every day from the first day in service up to tomorrow', () => {
    // Months count from 0, so this is 31 December 2031; one day more is day 32, which the Date
    // constructor rolls over to 1 January 2032. The second case meets a leap year: 28 February
    // 2024 is followed by the 29th.
    expect(historyRange(new Date(2031, 11, 31, 23, 50))).toEqual({ beginTime: '2019-06-01', endTime: '2032-01-01' })
    expect(historyRange(new Date(2024, 1, 28, 8))).toEqual({ beginTime: '2019-06-01', endTime: '2024-02-29' })
  })

  it('collects the addresses in the order the uploads finish, leaving out the failed ones', async () => {
    // Each upload leaves its finishing function here under its name. `uploadAll` starts all four
    // before it first waits, so they are in place when the loop below calls them.
    const finish: Record<string, () => void> = {}
    const outcome: Record<string, string | undefined | Error> = { a: 'url-a', b: undefined, c: 'url-c', d: new Error('offline') }
    const done = uploadAll(
      ['a', 'b', 'c', 'd'],
      (name) =>
        new Promise(
          (resolve, reject) => (finish[name] = () => (outcome[name] instanceof Error ? reject(outcome[name]) : resolve(outcome[name] as string | undefined))),
        ),
    )
    // d rejects and b gives undefined, so c and then a remain, in finishing order.
    for (const name of ['c', 'd', 'b', 'a']) {
      finish[name]()
      await Promise.resolve()
    }
    expect(await done).toEqual(['url-c', 'url-a'])
  })
})
