import { readFileSync } from 'node:fs'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { BlockList, isIP, isIPv4, type Socket } from 'node:net'
import type { ServerConfig } from './config'
import { laneOf } from '../operations/admission'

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
 * The key a connection is counted by: its address, an IPv6 one by its /64 (one household
 * or phone is handed a whole /64, and could otherwise take every connection by itself).
 */
export function addressKey(address: string | undefined): string {
  const plain = plainAddress(address ?? '')
  if (isIP(plain) !== 6) return plain
  const [head, tail = ''] = plain.split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const full = plain.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front
  return `${full
    .slice(0, 4)
    .map((part) => (part || '0').replace(/^0+(?=.)/, '').toLowerCase())
    .join(':')}::/64`
}

/** Open files this process may hold (Linux: the soft limit; elsewhere unknown). */
function fileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const soft = Number(line?.split(/\s+/)[3])
    return Number.isFinite(soft) && soft > 0 ? soft : Infinity
  } catch {
    return Infinity
  }
}

/** Files kept for everything but connections: the database, uploads, pictures, logs. */
const FILES_KEPT = 256

interface Held {
  socket: Socket
  key: string
  /** the request in flight; once its body is read it is being answered (or streamed), and is never shed */
  request?: IncomingMessage
  since: number
}

/**
 * Keeps the host answering when connections pile up. At most `maxConnections` in all
 * (and below the open-file limit, with files kept for the rest), `connectionsPerAddress`
 * from one address (an IPv6 one by its /64), and addresses that already hold a few take
 * no more once three quarters of the total are open: the last quarter stays for
 * addresses that hold few (new clients, a phone or two). When all are open, a new
 * connection sheds a waiting one — one sending nothing, its headers or a body — of the
 * address holding the most, the longest held first; only where every connection is
 * answering a request is the new one refused. Behind a trusted proxy every connection
 * comes from the proxy: the limits per address are off there (the proxy does that part).
 *
 * A live stream (a guardian's open day, a thread) holds its connection for minutes and
 * costs no work meanwhile: once a connection's request is a stream's, it leaves these
 * counts for the streams' own budget, `maxStreams` (within the open files left), so that
 * a campus of open days does not take the connections the requests need. Past that
 * budget a stream stays an ordinary connection, and the stream routes refuse it (503,
 * `StreamBudget.full`); a budget of 0 leaves every stream an ordinary connection.
 */
export function limitConnections(server: Server, config: ServerConfig, files = fileLimit()): StreamBudget {
  const most = Math.max(1, Math.min(config.maxConnections, files - FILES_KEPT))
  const streamsMost = Math.max(0, Math.min(config.maxStreams, files - FILES_KEPT - most))
  const streams = new Set<Socket>()
  const perAddress = config.trustProxy ? Infinity : config.connectionsPerAddress
  const few = Math.min(perAddress, Math.max(2, Math.ceil(config.connectionsPerAddress / 16)))
  const shared = Math.floor((most * 3) / 4)
  const byKey = new Map<string, Set<Held>>()
  const bySocket = new Map<Socket, Held>()

  const shed = (): boolean => {
    let victim: Held | undefined
    let victimCount = 0
    for (const held of bySocket.values()) {
      if (held.request?.complete) continue
      const count = byKey.get(held.key)!.size
      if (!victim || count > victimCount || (count === victimCount && held.since < victim.since)) {
        victim = held
        victimCount = count
      }
    }
    if (!victim) return false
    forget(victim)
    victim.socket.destroy()
    return true
  }
  const forget = (held: Held) => {
    if (!bySocket.delete(held.socket)) return
    const mine = byKey.get(held.key)!
    mine.delete(held)
    if (!mine.size) byKey.delete(held.key)
  }

  const countIn = (held: Held) => {
    bySocket.set(held.socket, held)
    if (!byKey.has(held.key)) byKey.set(held.key, new Set())
    byKey.get(held.key)!.add(held)
  }

  server.on('connection', (socket: Socket) => {
    const key = config.trustProxy ? '' : addressKey(socket.remoteAddress)
    const mine = byKey.get(key)?.size ?? 0
    const refused = mine >= perAddress || (mine >= few && bySocket.size >= shared) || (bySocket.size >= most && !shed())
    if (refused) {
      socket.destroy()
      return
    }
    const held: Held = { socket, key, since: Date.now() }
    countIn(held)
    socket.once('close', () => {
      streams.delete(socket)
      forget(held)
    })
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const held = bySocket.get(request.socket)
    if (!held) return
    if (streams.size < streamsMost && laneOf(request.url ?? '') === 'stream') {
      // a stream's connection: out of the connections' counts while the stream is open
      forget(held)
      streams.add(held.socket)
      response.once('close', () => {
        if (!streams.delete(held.socket) || held.socket.destroyed) return
        held.since = Date.now()
        countIn(held)
      })
      return
    }
    held.request = request
    response.once('finish', () => {
      if (held.request === request) held.request = undefined
      held.since = Date.now()
    })
  })
  return {
    get open() {
      return streams.size
    },
    full: (request) => streamsMost > 0 && streams.size >= streamsMost && !streams.has(request.socket),
  }
}

/** The live streams' connections, counted apart from the requests' (see `limitConnections`). */
export interface StreamBudget {
  /** streams open on their own budget */
  readonly open: number
  /** whether the stream `request` asks for finds the budget full: it is then refused */
  full(request: IncomingMessage): boolean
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
