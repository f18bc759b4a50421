// A push gateway on 127.0.0.1 for tests and the bench: records what it receives, checks
// each request's signature, and can be taken down (it then answers 503).
import { createServer, type Server } from 'node:http'
import type { PushPayload } from './sender'
import { checkPush, type PushCheck } from './rules'

export interface Received {
  payload: PushPayload
  check: PushCheck
  headers: Record<string, string | string[] | undefined>
  raw: string
}

export class TestGateway {
  readonly received: Received[] = []
  /** the idempotency ids of the requests answered 503 while down */
  readonly refused: string[] = []
  down = false
  private server: Server | undefined
  url = ''

  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (c: Buffer) => chunks.push(c))
      request.on('end', () => {
        if (this.down) {
          this.refused.push(String(request.headers['idempotency-key']))
          response.writeHead(503).end()
          return
        }
        const raw = Buffer.concat(chunks).toString()
        const check = checkPush(this.secret, request.headers, raw, this.now())
        this.received.push({ payload: JSON.parse(raw) as PushPayload, check, headers: request.headers, raw })
        response.writeHead(check === 'ok' ? 200 : 401).end()
      })
    })
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done))
    const address = this.server.address()
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/push`
    return this.url
  }

  close(): Promise<void> {
    return new Promise((done) => (this.server ? this.server.close(() => done()) : done()))
  }
}
