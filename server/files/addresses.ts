// Uploaded pictures (children's photos among them) are served only to a signed-in
// user of a campus the picture belongs to. A module's <img> cannot send the token,
// so every service reply carries each picture address it shows as a signed,
// expiring address (…/files/NAME?e=EXPIRY&s=SIGNATURE), made for that caller; a
// caller who sends the token (fetch) may use the bare address too.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context'
import { bearerToken, resolveCaller } from '../sessions/access'
import { FILE_NAME } from './storage'
import { hookList, isServiceUrl } from '../http/routeTable'
import { picturePupils } from '../records/readLog'

const HOUR = 3600 * 1000
/** Characters of a signature's code; the account it was made for follows, base64url. */
const MAC_LENGTH = 32

/** The campuses whose pictures a request's caller may see (a guardian: their children's). */
const viewerOf = ({ caller }: FastifyRequest): Viewer | undefined => caller && { organizationIds: caller.organizationIds, who: `${caller.kind}:${caller.id}` }

interface Viewer {
  organizationIds: string[]
  /** "kind:id" of the caller, carried in the signed address so that the read log knows who opened it */
  who?: string
}

/** A picture address as stored or handed out: optional origin, /files/NAME, optional query. */
const FILE_ADDRESS = /(?:https?:\/\/[^"\s/?#]+)?\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))(?:\?[^"\s\\#]*)?/g
const WHOLE_FILE_ADDRESS = new RegExp(`^${FILE_ADDRESS.source}$`)

/** Signed addresses kept for the current hour, at most. */
const MADE_LIMIT = 20_000

export class FileSigner {
  private readonly key: Buffer
  private readonly made = new Map<string, string>()
  private madeFor = 0

  constructor(
    key: string,
    private readonly ttl: number,
    private readonly base: string,
  ) {
    this.key = key ? Buffer.from(key) : randomBytes(32)
  }

  private mac(name: string, expires: number, who: string): string {
    return createHmac('sha256', this.key)
      .update(who ? `${name}.${expires}.${who}` : `${name}.${expires}`)
      .digest('base64url')
      .slice(0, MAC_LENGTH)
  }

  /**
   * The signed address; the expiry is rounded up to the hour, so one address serves a
   * browser cache for an hour. `who` ("kind:id") is signed into it: the read log names
   * the account that was handed the address.
   */
  address(name: string, now: number, who = ''): string {
    const expires = Math.ceil((now + this.ttl) / HOUR) * (HOUR / 1000)
    // the same address all hour: made once per picture and account (a list of a whole
    // campus's pupils shows thousands), forgotten when the hour turns
    if (expires !== this.madeFor) {
      this.made.clear()
      this.madeFor = expires
    }
    const key = `${who}\u0000${name}`
    let made = this.made.get(key)
    if (made === undefined) {
      made = `${this.base}/files/${name}?e=${expires}&s=${this.mac(name, expires, who)}${Buffer.from(who).toString('base64url')}`
      if (this.made.size >= MADE_LIMIT) this.made.clear()
      this.made.set(key, made)
    }
    return made
  }

  /** The account ("kind:id") a signature `s` was made for; empty for an address made for nobody in particular. */
  holder(s: unknown): string {
    return typeof s === 'string' && s.length > MAC_LENGTH && s.length < 200 ? Buffer.from(s.slice(MAC_LENGTH), 'base64url').toString() : ''
  }

  /** Seconds the signature of `name` still holds; 0 when it is wrong or lapsed. */
  remaining(name: string, e: unknown, s: unknown, now: number): number {
    if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e) || s.length >= 200) return 0
    const expires = Number(e)
    const left = expires - Math.floor(now / 1000)
    if (left <= 0) return 0
    const want = Buffer.from(this.mac(name, expires, this.holder(s)))
    const got = Buffer.from(s.slice(0, MAC_LENGTH))
    return want.length === got.length && timingSafeEqual(want, got) ? left : 0
  }
}

/** The bare stored form of a picture address a client sent back (signed or absolute), else the text as it is. */
export function storedForm(value: string): string {
  const m = WHOLE_FILE_ADDRESS.exec(value.trim())
  return m ? `/files/${m[1]}` : value
}

/** A text of a service request with a picture address in its stored form (see `storedForm`). */
export const storedForms = (value: string): string => (value.includes('/files/') ? storedForm(value) : value)

async function campusesOf(ctx: AppContext, names: string[]): Promise<Map<string, string[]>> {
  if (!names.length) return new Map()
  const rows = await ctx.db.selectFrom('upload_file').select(['name', 'organization_ids']).where('name', 'in', names).execute()
  return new Map(rows.map((r) => [r.name, JSON.parse(r.organization_ids) as string[]]))
}

/** Whether the caller may see each picture: one of its campuses, or (uploads from before ownership was kept) any signed-in caller. */
async function visibleTo(ctx: AppContext, caller: Viewer, names: string[]): Promise<Set<string>> {
  const owners = await campusesOf(ctx, names)
  return new Set(names.filter((n) => !owners.has(n) || owners.get(n)!.some((c) => caller.organizationIds.includes(c))))
}

/** Rewrites every picture address in a service reply into the caller's signed address (or the bare one, unsigned, when not theirs). */
export async function signAddresses(ctx: AppContext, signer: FileSigner, caller: Viewer | undefined, payload: string): Promise<string> {
  const names = [...new Set([...payload.matchAll(FILE_ADDRESS)].map((m) => m[1]))]
  if (!names.length) return payload
  const mine = caller ? await visibleTo(ctx, caller, names) : new Set<string>()
  return payload.replace(FILE_ADDRESS, (_whole, name: string) => (mine.has(name) ? signer.address(name, ctx.clock.now(), caller?.who) : `/files/${name}`))
}

/** A request's address for the log, with picture addresses cut. */
export function loggedUrl(url: string): string {
  return url.replace(/\/files\/[^?#\s]*(\?\S*)?/g, '/files/…')
}

const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

const PICTURE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Referrer-Policy': 'no-referrer',
}

/**
 * Signed addresses out: the hook of every service route (their requests' addresses
 * come in through the body parsers of bodies.ts), and the /files/ route.
 */
export async function registerFiles(app: FastifyInstance, ctx: AppContext) {
  const signer = ctx.files
  const signReply = (request: FastifyRequest, _reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void) => {
    if (typeof payload !== 'string' || !payload.includes('/files/')) return done(null, payload)
    signAddresses(ctx, signer, viewerOf(request), payload).then((signed) => done(null, signed), done)
  }
  app.addHook('onRoute', (options) => {
    if (isServiceUrl(options.url)) options.onSend = [...hookList(options.onSend), signReply as never]
  })

  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params
    const missing = () => reply.code(404).headers(PICTURE_HEADERS).send({ status: 404, msg: '图片不存在', data: null })
    if (!FILE_NAME.test(name) || !(await ctx.storage.has(name))) return missing()
    let seconds = signer.remaining(name, request.query.e, request.query.s, ctx.clock.now())
    let who = seconds ? signer.holder(request.query.s) || 'signed-address:' : ''
    const token = bearerToken(request)
    if (!seconds && token) {
      const caller = await resolveCaller(ctx, token).catch(() => undefined)
      if (caller && (await visibleTo(ctx, caller, [name])).has(name)) {
        seconds = 600
        who = `${caller.kind}:${caller.id}`
      }
    }
    if (!seconds) return missing()
    // a pupil's picture is answered only once its read is logged
    const pupils = await picturePupils(ctx.db, name, ctx.clock.now())
    if (pupils.length) {
      const [kind, ...id] = who.split(':')
      await ctx.readLog.write({ account_kind: kind, account_id: id.join(':'), endpoint: '/files/:name', pupil_ids: JSON.stringify(pupils) })
    }
    reply.headers(PICTURE_HEADERS)
    reply.header('Cache-Control', `private, max-age=${Math.min(seconds, 24 * 3600)}`)
    if (ctx.storage.kind === 'folder') return reply.sendFile(name, ctx.storage.dir, { cacheControl: false })
    // from the bucket: read by this host, so that the address, its signature and the caching stay as they are
    const picture = await ctx.storage.read(name)
    if (!picture) return missing()
    return reply
      .type(PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1)])
      .header('Content-Length', picture.size)
      .send(picture.body)
  })
}
