// Test support: the live stream opened over a real socket, read as it comes.

/** An open stream: what came so far, as text, and its end. */
export interface OpenStream {
  text: () => string
  /** resolves once the text holds `part` */
  until: (part: string, ms?: number) => Promise<void>
  ended: Promise<void>
  close: () => void
}

/** Opens a live stream as the modules do (the day's, or a thread's at `path`): POST with the bare token, read as it comes. */
export async function openStream(
  base: string,
  token: string,
  studentId: string,
  path = '/g1/live/day',
): Promise<{ status: number; type: string; stream: OpenStream }> {
  const abort = new AbortController()
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ studentId }),
    signal: abort.signal,
  })
  let text = ''
  const waiting: Array<() => void> = []
  const reader = res.body!.getReader()
  const ended = (async () => {
    const decoder = new TextDecoder()
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        text += decoder.decode(value, { stream: true })
        for (const wake of waiting.splice(0)) wake()
      }
    } catch {
      /* closed by us */
    }
  })()
  const until = async (part: string, ms = 5000) => {
    const deadline = Date.now() + ms
    while (!text.includes(part)) {
      if (Date.now() > deadline) throw new Error(`no "${part}" within ${ms} ms: ${JSON.stringify(text)}`)
      await Promise.race([new Promise<void>((wake) => waiting.push(wake)), new Promise((done) => setTimeout(done, 100)), ended])
    }
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', stream: { text: () => text, until, ended, close: () => abort.abort() } }
}
