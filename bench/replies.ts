// What the host's reply serializer (db/answerCache.ts `replyJson`) buys: on a few heavy replies,
// the object each route hands to the serializer, written out by `replyJson`, by plain
// JSON.stringify and by the route's declared reply schema compiled the way Fastify does
// (fast-json-stringify), in turn in short rounds. Each writer's text is set beside what
// `replyJson` writes today (before the picture addresses are signed in onSend), since a schema
// writes only the keys it names and in its own order.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { buildWorld } from '../server/testing/routeSamples'
import { AnswerCache, replyJson } from '../server/db/answerCache'
import { ok } from '../server/http/reply'
import { addDays, campusDay } from '@shared/days'
import { addHeavyRows } from './tricks'

export interface WriterFigure {
  writer: string
  /** µs per reply, each round's, lowest first */
  rounds: number[]
  /** against what `replyJson` writes: "same bytes", or what differs */
  output: string
}

export interface ReplyFigure {
  route: string
  bytes: number
  writers: WriterFigure[]
}

type Writer = (payload: unknown) => string

/** Where two JSON texts part: the same bytes, the same values in another key order, or the first few paths that differ. */
export function compareJson(today: string, other: string): string {
  if (today === other) return 'same bytes'
  const paths: string[] = []
  let order = ''
  const walk = (a: unknown, b: unknown, path: string) => {
    if (paths.length >= 3) return
    if (a && b && typeof a === 'object' && typeof b === 'object' && Array.isArray(a) === Array.isArray(b)) {
      const x = a as Record<string, unknown>
      const y = b as Record<string, unknown>
      const [kx, ky] = [Object.keys(x), Object.keys(y)]
      if (!order && kx.join() !== ky.join()) order = `${path || '.'}: ${kx.slice(0, 3).join(', ')}, … → ${ky.slice(0, 3).join(', ')}, …`
      for (const key of new Set([...Object.keys(x), ...Object.keys(y)])) {
        const at = Array.isArray(a) ? `${path}[${key}]` : `${path}.${key}`
        if (!(key in y)) paths.push(`${at} dropped`)
        else if (!(key in x)) paths.push(`${at} added`)
        else walk(x[key], y[key], at)
      }
    } else if (JSON.stringify(a) !== JSON.stringify(b)) paths.push(`${path}: ${JSON.stringify(a)} → ${JSON.stringify(b)}`)
  }
  walk(JSON.parse(today), JSON.parse(other), '')
  return paths.length ? paths.join('; ') : `same values, keys in another order (first at ${order})`
}

/** µs per call of `write(payload)`, over a stretch of about `ms`. */
function timeWriter(write: Writer, payload: unknown, ms: number): number {
  let calls = 0
  let sink = 0
  const start = process.hrtime.bigint()
  const end = start + BigInt(ms * 1e6)
  let now = start
  while (now < end) {
    for (let i = 0; i < 20; i++) sink += write(payload).length
    calls += 20
    now = process.hrtime.bigint()
  }
  if (sink < 0) throw new Error('unreachable')
  return Number(now - start) / 1e3 / calls
}

export async function measureReplies(rounds = 12, roundMs = 200): Promise<ReplyFigure[]> {
  const world = await buildWorld()
  const { app, ctx, fx } = world
  // the staff list goes out as bytes kept whole (AnswerCache.reply): here it goes through the serializer as other replies do, its kept answer the same object
  const reply = AnswerCache.prototype.reply
  AnswerCache.prototype.reply = async function (this: AnswerCache, ...args: Parameters<AnswerCache['reply']>) {
    const [, , campus, key, compute] = args
    return ok(await this.answer(campus, key, compute))
  } as AnswerCache['reply']
  try {
    await addHeavyRows(world)
    let seen: { payload: unknown; schemaWriter: Writer } | undefined
    app.addHook('preSerialization', async (request: FastifyRequest, sent: FastifyReply, payload: unknown) => {
      const schema = (request.routeOptions.schema?.response as Record<string, unknown> | undefined)?.[200]
      const compiled = sent.getSerializationFunction('200') ?? (schema ? sent.compileSerializationSchema(schema as Record<string, unknown>) : undefined)
      if (compiled) seen = { payload, schemaWriter: compiled as Writer }
      return payload
    })
    const captured = () => seen
    const today = campusDay(ctx.clock.now())
    const targets: Array<{ label: string; url: string; token: string; body: Record<string, string> }> = [
      {
        label: 'pupil list, 60 a page',
        url: '/m1/organization/business/getStudentListByOrganizationId',
        token: fx.principalA.token,
        body: { organizationId: fx.a1, pageNumber: '1', pageSize: '60' },
      },
      { label: 'staff list', url: '/m1/organization/business/getStaff', token: fx.principalA.token, body: { organizationId: fx.a1 } },
      {
        label: 'clock statistics, campus, 4 weeks',
        url: '/m1/organization/clock/getClockStatistics',
        token: fx.principalA.token,
        body: { organizationId: fx.a1, clockDepType: 'ORGANIZATION_ID', beginDate: addDays(today, -27), endDate: today },
      },
      {
        label: "clock statistics, a staff member's 4 weeks",
        url: '/m1/organization/clock/getClockStatistics',
        token: fx.principalA.token,
        body: { organizationId: fx.a1, clockDepType: 'STAFF_ID', staffId: fx.staffA.id, beginDate: addDays(today, -27), endDate: today },
      },
    ]
    if (world.guardianA && world.guardianAChild)
      targets.push({ label: "guardian's day", url: '/g1/day/get', token: world.guardianA, body: { studentId: world.guardianAChild } })

    const figures: ReplyFigure[] = []
    for (const target of targets) {
      seen = undefined
      // twice: the second is the kept answer's, as most requests are
      for (let i = 0; i < 2; i++) {
        const res = await app.inject({ method: 'POST', url: target.url, headers: { authorization: target.token }, payload: target.body })
        if (res.statusCode !== 200) throw new Error(`${target.url}: ${res.statusCode} ${res.body.slice(0, 200)}`)
      }
      const got = captured()
      if (!got) throw new Error(`${target.url}: no reply went through the serializer`)
      const { payload, schemaWriter } = got
      const sentToday = replyJson(payload)
      const writers: Array<[string, Writer]> = [
        ['replyJson (today)', replyJson],
        ['JSON.stringify', JSON.stringify],
        ['route schema (fast-json-stringify)', schemaWriter],
      ]
      const times = writers.map(() => [] as number[])
      for (let round = 0; round < rounds; round++)
        for (let k = 0; k < writers.length; k++) {
          // the order turns each round, so that a neighbour's burst hurts each alike
          const w = (k + round) % writers.length
          times[w].push(timeWriter(writers[w][1], payload, roundMs))
        }
      figures.push({
        route: `${target.label} (${target.url})`,
        bytes: Buffer.byteLength(sentToday),
        writers: writers.map(([writer, write], w) => ({ writer, rounds: times[w].sort((a, b) => a - b), output: compareJson(sentToday, write(payload)) })),
      })
    }
    return figures
  } finally {
    AnswerCache.prototype.reply = reply
    await app.close()
  }
}
