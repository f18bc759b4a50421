// An open view's live updates (the guardian's day, a family's thread on either side): one stream of server-sent events per open view,
// read through fetch (so that the token goes in its header, never in an address).
// When the stream drops or ends it connects again, waiting a little longer after each
// failure; every (re)connection counts as a change, since what happened while it was
// away went by unheard. A session that is over (HTTP 401) ends it. No polling.

export interface ServerEvent {
  event: string
  data: string
}

/**
 * Splits the text of an event stream into whole events; what is left is the start of
 * one still to come. Comment lines (": keep-alive") and `retry:` carry no event.
 */
export function parseEvents(text: string): { events: ServerEvent[]; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  const events: ServerEvent[] = []
  for (const block of blocks) {
    let event = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') event = value
      else if (field === 'data') data.push(value)
    }
    if (data.length || event !== 'message') events.push({ event, data: data.join('\n') })
  }
  return { events, rest }
}

/** Waits before connecting again: 1 s after the first failure, doubling up to 30 s; at once after a stream that lived. */
export function retryDelay(failures: number): number {
  return failures === 0 ? 0 : Math.min(30_000, 1000 * 2 ** (failures - 1))
}

export interface LiveOptions {
  /** the open stream, the HTTP status of a refusal, or undefined when the exchange failed */
  open: (signal: AbortSignal) => Promise<Response | number | undefined>
  /** the day changed (or may have, after a reconnection) */
  changed: (change: string) => void
  wait?: (ms: number, signal: AbortSignal) => Promise<void>
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((done) => {
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', () => {
      clearTimeout(timer)
      done()
    })
  })

/** Keeps the view's one stream open until the returned function stops it. */
export function followDay({ open, changed, wait = sleep }: LiveOptions): () => void {
  const stop = new AbortController()
  void (async () => {
    let failures = 0
    let first = true
    while (!stop.signal.aborted) {
      const response = await open(stop.signal)
      // signed out: a new connection would be refused all the same
      if (response === 401) return
      let heard = false
      if (typeof response === 'object' && response.body) {
        const reader = response.body.getReader()
        const decoder = new TextDecoder()
        let pending = ''
        try {
          for (;;) {
            const { value, done } = await reader.read()
            if (done) break
            const { events, rest } = parseEvents(pending + decoder.decode(value, { stream: true }))
            pending = rest
            for (const { event, data } of events) {
              if (event === 'ready') {
                heard = true
                // the first connection follows the view's own load; a later one may have missed changes
                if (!first) changed('all')
                first = false
              } else if (event === 'change') changed(changeOf(data))
            }
          }
        } catch {
          /* dropped, or stopped */
        }
      }
      failures = heard ? 0 : failures + 1
      if (!stop.signal.aborted) await wait(retryDelay(failures), stop.signal)
    }
  })()
  return () => stop.abort()
}

function changeOf(data: string): string {
  try {
    const value = JSON.parse(data) as { change?: unknown }
    return typeof value.change === 'string' ? value.change : 'all'
  } catch {
    return 'all'
  }
}
