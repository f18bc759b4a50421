import type { FastifyInstance, RouteOptions } from 'fastify'
import type { TSchema } from 'typebox'

/**
 * What a route declares about who may call it, in its options:
 *
 *   app.post('/x/deleteThing', { schema: { body }, config: { access: { who: 'principal' } } }, handler)
 *
 * The generated access table and the fuzz test read it (see server/README.md).
 */
export interface RouteAccess {
  /**
   * Who may call: 'signed-in' (the default: any signed-in user, on their own campuses),
   * 'principal' (principals only), 'staff' (staff members only), 'guardian' (a pupil's
   * guardian signed in to the app) or 'public' (no token).
   */
  who?: 'signed-in' | 'principal' | 'staff' | 'guardian' | 'public'
  /** The refusal a signed-in caller of another kind gets (principal and staff routes; HTTP 403). */
  refusal?: string
  /** Body fields that name a campus, where they are not called `organizationId` (any case). */
  campus?: string[]
  /** Body fields that name a row, by table, where the field name does not tell: `{ id: 'staff' }`. */
  rows?: Record<string, string>
  /** A multipart form (an upload): the owner's own call is not tried with a JSON body. */
  multipart?: boolean
  /**
   * Where a staff member reaches every pupil of the campus, and why (a screen that needs the
   * whole campus: the sign-in desk, the campus's sign-in records). Without it, a route that
   * names pupils or classes gives a staff member only the classes they teach and their pupils
   * (the helpers of sessions/access.ts); the generated access table tries a teacher of another class.
   */
  campusWide?: string
  /** Values that make the owner's own call valid where the schema alone cannot (patterns, state). */
  sample?: Record<string, unknown>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess
  }
}

/** A registered service route as the generated tests see it. */
export interface RouteEntry {
  method: string
  url: string
  bodySchema?: JsonSchema
  /** the schema of a successful reply (the envelope with its `data`), where the route declares it */
  replySchema?: TSchema
  access: RouteAccess
  multipart: boolean
  /** whether the route's answers go into the read log of pupils' data */
  pupilRead: boolean
}

export interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  required?: readonly string[]
  items?: JsonSchema
  enum?: readonly unknown[]
  pattern?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
  minItems?: number
  maxItems?: number
  anyOf?: readonly JsonSchema[]
  oneOf?: readonly JsonSchema[]
  format?: string
  const?: unknown
  default?: unknown
}

/** The path prefixes of the services; every route below them is in the route table. */
export const SERVICE_PREFIXES = ['/m1/', '/t1/', '/u1/', '/g1/', '/host-api/'] as const

export const isServiceUrl = (url: string) => SERVICE_PREFIXES.some((p) => url.startsWith(p))

/** A route's own hooks of one kind as a list, for an onRoute hook to add one. */
export const hookList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks])

/**
 * The body schemas coerce text to numbers, and the coercion takes "Infinity" and
 * "1e999" for numbers that then skip every range check. This keyword (put on every
 * numeric field by `boundNumbers`) refuses anything but a finite number.
 */
export function finiteKeyword<T extends { addKeyword(definition: object): unknown }>(ajv: T): T {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  })
  return ajv
}

const isNumeric = (type: JsonSchema['type']) => (Array.isArray(type) ? type : [type]).some((t) => t === 'number' || t === 'integer')

/** Every numeric field of a body schema must be a finite number (fields that also take text are checked by their routes). */
export function boundNumbers(schema: JsonSchema | undefined): void {
  if (!schema || typeof schema !== 'object') return
  if (isNumeric(schema.type)) (schema as { finite?: boolean }).finite = true
  for (const child of Object.values(schema.properties ?? {})) boundNumbers(child)
  if (schema.items) boundNumbers(schema.items)
  for (const child of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) boundNumbers(child)
}

/** Collects the service routes as they are registered (call before registering them). */
export function collectRoutes(app: FastifyInstance): RouteEntry[] {
  const routes: RouteEntry[] = []
  app.addHook('onRoute', (options: RouteOptions) => {
    const schema = options.schema as { body?: JsonSchema; response?: { 200?: TSchema } } | undefined
    boundNumbers(schema?.body)
    const methods = Array.isArray(options.method) ? options.method : [options.method]
    if (!SERVICE_PREFIXES.some((p) => options.url.startsWith(p))) return
    for (const method of methods) {
      if (method === 'HEAD') continue
      routes.push({
        method,
        url: options.url,
        bodySchema: schema?.body,
        replySchema: schema?.response?.[200],
        access: options.config?.access ?? {},
        multipart: options.config?.access?.multipart ?? /\/upload\//i.test(options.url),
        pupilRead: typeof options.config?.pupilRead === 'function',
      })
    }
  })
  return routes
}
