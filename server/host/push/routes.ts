import type { AreaPlugin } from '../../http/context'
import { Done, Reply, SimulatedPushRecord } from '../../http/replies'
import { ok, ServiceError } from '../../http/reply'
import { admitCaller, guardianOf, PUBLIC } from '../../sessions/access'
import { checkPush } from '../../notifications/rules'
import type { PushPayload } from '../../notifications/sender'
import type { SimulatedPush } from '@shared/types'
import { Type } from 'typebox'

/** What the simulator's gateway keeps per phone, and the ids it remembers as received. */
const KEPT_PER_PHONE = 50
const IDS_REMEMBERED = 10_000

const REFUSED: Record<string, string> = { unsigned: '推送未签名', forged: '推送签名不正确', stale: '推送时间已过，不再接收' }

/**
 * The simulator as the phone app's push gateway: `PUSH_URL` pointed here
 * (`/host-api/push`, with the same `PUSH_SECRET`) has the API host's notifications
 * checked like any gateway would — the signature over the time and the body, the time
 * within five minutes, a repeated id taken once — and kept in this process for the
 * signed-in guardian's phone frame, which asks for them (`/host-api/push/inbox`). With
 * several processes (`WORKERS`) a push is kept by the one that received it.
 */
const pushRoutes: AreaPlugin = async (app, { ctx }) => {
  const inbox = new Map<string, SimulatedPush[]>()
  const received = new Set<string>()
  let seq = 0
  app.addHook('preHandler', admitCaller(ctx))

  await app.register(async (receiving) => {
    // the signature is over the body as sent: this scope reads it as text
    receiving.removeContentTypeParser('application/json')
    receiving.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    // a push whose signature does not hold: HTTP 401, the envelope as ever
    receiving.post('/push', { config: PUBLIC, schema: { response: { ...Done, 401: Done[200] } } }, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : ''
      if (!ctx.config.pushSecret) throw new ServiceError(404, '接口不存在')
      const check = checkPush(ctx.config.pushSecret, request.headers, raw, ctx.clock.now())
      if (check !== 'ok') return reply.code(401).send({ status: 401, msg: REFUSED[check], data: null })
      let push: PushPayload
      try {
        push = JSON.parse(raw) as PushPayload
      } catch {
        throw new ServiceError(400, '请求参数异常')
      }
      if (typeof push?.id !== 'string' || typeof push.phone !== 'string') throw new ServiceError(400, '请求参数异常')
      // a repeat of an id already received is answered as received, and shown once
      if (received.has(push.id)) return ok(null, '已收到')
      received.add(push.id)
      if (received.size > IDS_REMEMBERED) received.delete(received.values().next().value!)
      const kept = inbox.get(push.phone) ?? []
      kept.push({
        id: push.id,
        studentId: String(push.studentId),
        title: String(push.title),
        body: String(push.body),
        screen: String(push.screen),
        seq: ++seq,
      })
      inbox.set(push.phone, kept.slice(-KEPT_PER_PHONE))
      return ok(null, '已收到')
    })
  })

  app.post(
    '/push/inbox',
    {
      schema: { body: Type.Object({ after: Type.Optional(Type.Integer({ minimum: 0 })) }), response: Reply(Type.Array(SimulatedPushRecord)) },
      config: { access: { who: 'guardian' } },
    },
    async (request) => {
      const after = request.body?.after ?? 0
      return ok((inbox.get(guardianOf(request).phone) ?? []).filter((p) => p.seq > after))
    },
  )
}

export default pushRoutes
