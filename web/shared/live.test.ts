/*
 * Tests the event parser, the retry delays and the reconnecting loop without a network or real
 * waiting. The loop gets a fake open, which answers with a stream, undefined for a failure or a
 * status number, and a fake wait, which records the delay and returns at once. The order of
 * recorded changes and delays then shows how each answer was treated.
 */
import { describe, expect, it } from 'vitest'
import { followDay, parseEvents, retryDelay } from './live'

describe('the live stream’s events', () => {
  it.each([
    ['one whole event', 'event: change\ndata: {"change":"lunch"}\n\n', [{ event: 'change', data: '{"change":"lunch"}' }], ''],
    ['comments and retry carry none', ': keep-alive\n\nretry: 3000\n\n', [], ''],
    ['an event cut in two keeps its start', 'event: ready\ndata: {}\n\nevent: cha', [{ event: 'ready', data: '{}' }], 'event: cha'],
    ['CRLF line ends, data lines joined', 'event: change\r\ndata: a\r\ndata: b\r\n\r\n', [{ event: 'change', data: 'a\nb' }], ''],
    ['a data line alone is a message', 'data: x\n\n', [{ event: 'message', data: 'x' }], ''],
  ])('%s', (_case, text, events, rest) => {
    // An event counts only once its blank line has come; the unfinished text is handed back as
    // rest, so the next chunk can complete it.
    expect(parseEvents(text)).toEqual({ events, rest })
  })

  it('waits longer after each failed connection, capped, and not at all after a stream that lived', () => {
    // The delay doubles from 1000 ms, so a sixth failure would give 32,000 and is held at 30,000.
    expect([0, 1, 2, 3, 6, 10].map(retryDelay)).toEqual([0, 1000, 2000, 4000, 30_000, 30_000])
  })
})

/** A response whose body is the given chunks, then its end. */
const streamOf = (...chunks: string[]) =>
  new Response(
    new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk))
        controller.close()
      },
    }),
  )

describe('following the day', () => {
  it('tells each change, connects again when the stream ends or fails, and counts a reconnection as a change', async () => {
    const answers = [
      streamOf('event: ready\ndata: {}\n\n', 'event: change\ndata: {"change":"nap"}\n\n'),
      undefined,
      streamOf('event: ready\ndata: {}\n\n'),
      503,
    ]
    const changes: string[] = []
    const waits: number[] = []
    let opened = 0
    let stop = () => {}
    await new Promise<void>((done) => {
      stop = followDay({
        open: async () => {
          opened++
          // The fifth call comes after all four answers are used up, which proves that the 503 was
          // retried too; it releases the test so that stop can end the loop.
          if (opened > answers.length) done()
          return answers[opened - 1]
        },
        changed: (change) => changes.push(change),
        wait: async (ms) => {
          waits.push(ms)
        },
      })
    })
    stop()
    // 'nap' comes from the first stream and 'all' from the third, since changes may have been
    // missed in between. The very first connection adds no 'all'.
    expect(changes).toEqual(['nap', 'all'])
    // after the first stream ended: at once; after the failed one: a second; after the third (it lived): at once; after a 503: a second
    expect(waits.slice(0, 4)).toEqual([0, 1000, 0, 1000])
  })

  it('stops once the session is over', async () => {
    let opened = 0
    const waits: number[] = []
    // The comma expression counts the call and then answers 401. Unlike the 503 above, this status
    // must end the loop with no wait and no second open.
    followDay({ open: async () => (opened++, 401), changed: () => undefined, wait: async (ms) => void waits.push(ms) })
    await new Promise((done) => setTimeout(done, 20))
    expect([opened, waits]).toEqual([1, []])
  })
})
