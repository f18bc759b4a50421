import type { IncomingMessage, Server } from 'node:http'
import { BlockList, isIP, isIPv4, type Socket } from 'node:net'
import type { ServerConfig } from './config'

/** At most `limit` events per key in each window of `windowMs` (counted in fixed windows; memory bounded). */
export class RateLimiter {
  private readonly counts = new Map<string, { start: number; n: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event; false when the key is over its limit. */
  take(key: string): boolean {
    const now = this.now()
    let entry = this.counts.get(key)
    if (!entry || now - entry.start >= this.windowMs) {
      if (this.counts.size >= 50_000) this.sweep(now)
      entry = { start: now, n: 0 }
      this.counts.set(key, entry)
    }
    entry.n++
    return entry.n <= this.limit
  }

  private sweep(now: number) {
    for (const [key, entry] of this.counts) if (now - entry.start >= this.windowMs) this.counts.delete(key)
  }
}

/**
 * Answers a refused flood slowly: a client looping on a refused endpoint waits
 * `ms` for each refusal instead of making the host answer thousands a second.
 * At most `most` requests wait at once; past that they are refused at once.
 */
export class Tarpit {
  private waiting = 0

  constructor(
    private readonly ms: number,
    private readonly most = 1000,
  ) {}

  async hold(): Promise<void> {
    if (this.ms <= 0 || this.waiting >= this.most) return
    this.waiting++
    try {
      await new Promise((resolve) => setTimeout(resolve, this.ms).unref())
    } finally {
      this.waiting--
    }
  }
}

/** Loopback, link-local and the private ranges: where the one proxy in front of the host connects from. */
const nearby = new BlockList()
for (const [network, prefix] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const)
  nearby.addSubnet(network, prefix, 'ipv4')
for (const [network, prefix] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  nearby.addSubnet(network, prefix, 'ipv6')

/** An IPv4 address as the socket may give it on a dual-stack listener (::ffff:10.0.0.1) in its plain form. */
export const plainAddress = (address: string) => (address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address)

/**
 * What the HTTP layer takes for TRUST_PROXY. 'nearest': the connection's own address must be
 * nearby, and only the hop it appended is believed — a client on the centre's Wi-Fi that writes
 * X-Forwarded-For itself is counted by the address the proxy saw, not by what it wrote.
 */
export function proxyTrust(setting: ServerConfig['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting !== 'nearest') return setting
  return (address, hop) => {
    if (hop > 0 || !address) return false
    const plain = plainAddress(address)
    return isIP(plain) > 0 && nearby.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6')
  }
}

/**
 * Keeps the host answering when connections pile up: at most `maxConnections`
 * in all and `connectionsPerAddress` from one address (not applied behind a
 * trusted proxy, where every connection comes from the proxy).
 */
export function limitConnections(server: Server, config: ServerConfig) {
  server.maxConnections = config.maxConnections
  if (config.trustProxy) return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > config.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/**
 * Closes the connection of a request whose body arrives slower than `minBodyRate`
 * bytes a second on average, once `bodyGraceMs` have passed since its headers: a body
 * dribbled a byte at a time sends often enough for the idle time-out and would hold
 * its connection until the request time-out. 0 turns it off.
 */
export function closeSlowBodies(server: Server, config: Pick<ServerConfig, 'minBodyRate' | 'bodyGraceMs'>) {
  if (config.minBodyRate <= 0) return
  const arriving = new Set<{ request: IncomingMessage; socket: Socket; from: number; since: number }>()
  let timer: NodeJS.Timeout | undefined
  const check = () => {
    const now = Date.now()
    for (const body of arriving) {
      const elapsed = now - body.since
      if (body.request.complete || body.socket.destroyed) arriving.delete(body)
      else if (elapsed >= config.bodyGraceMs && body.socket.bytesRead - body.from < (config.minBodyRate * elapsed) / 1000) {
        arriving.delete(body)
        body.socket.destroy()
      }
    }
    if (!arriving.size) {
      clearInterval(timer)
      timer = undefined
    }
  }
  server.on('request', (request: IncomingMessage) => {
    const length = Number(request.headers['content-length'] ?? 0)
    if (request.complete || (!(length > 0) && !request.headers['transfer-encoding'])) return
    arriving.add({ request, socket: request.socket, from: request.socket.bytesRead, since: Date.now() })
    timer ??= setInterval(check, Math.min(1000, config.bodyGraceMs)).unref()
  })
}
