// The request bodies the host reads: forms, JSON and plain text. Each is checked as it
// is parsed: a NUL character or a lone surrogate is no part of any text the services
// take, so a body holding one is refused alike on both databases; in a
// service request, picture addresses the client sent back (signed or absolute) become
// their stored form (server/files/addresses.ts). Multipart forms (the uploads) have their own
// parser and put no body on the request.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { parse as parseForm } from 'fast-querystring'
import { ServiceError } from './reply'
import { isServiceUrl } from './routeTable'
import { storedForms } from '../files/addresses'

const refused = () => new ServiceError(400, '请求参数异常')

/**
 * A NUL character, or half of a surrogate pair (JSON can write one, \ud800): no text
 * the services take holds either. PostgreSQL cannot store a NUL, and a lone surrogate
 * would be stored changed (as U+FFFD); both are refused alike on both databases.
 */
// eslint-disable-next-line no-control-regex -- NUL is the character refused
const REFUSED_TEXT = /[\u0000\p{Cs}]/u
const refusedText = (text: string) => REFUSED_TEXT.test(text)

export function holdsRefusedText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return refusedText(value)
  if (!value || typeof value !== 'object' || depth > 20 || Buffer.isBuffer(value)) return false
  for (const key in value) {
    if (refusedText(key) || holdsRefusedText((value as Record<string, unknown>)[key], depth + 1)) return true
  }
  return false
}

/**
 * One walk of a service request's body: false when a text or key holds refused text; picture
 * addresses become their stored form on the way (to the depth `storedForms` reaches).
 */
function cleanServiceBody(value: unknown, depth = 0): boolean {
  if (!value || typeof value !== 'object' || depth > 20 || Buffer.isBuffer(value)) return true
  const normalize = depth <= 8
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i]
      if (typeof item === 'string') {
        if (refusedText(item)) return false
        if (normalize) value[i] = storedForms(item)
      } else if (!cleanServiceBody(item, depth + 1)) return false
    }
    return true
  }
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    if (refusedText(key)) return false
    const item = record[key]
    if (typeof item === 'string') {
      if (refusedText(item)) return false
      if (normalize) record[key] = storedForms(item)
    } else if (!cleanServiceBody(item, depth + 1)) return false
  }
  return true
}

type Done = (error: Error | null, body?: unknown) => void

/** A parsed body on its way to the route: checked, and in a service request cleaned. */
function admit(request: FastifyRequest, body: unknown, done: Done) {
  const clean = body && typeof body === 'object' && isServiceUrl(request.url) ? cleanServiceBody(body) : !holdsRefusedText(body)
  if (clean) done(null, body)
  else done(refused())
}

export function registerBodyParsers(app: FastifyInstance) {
  // the body is read as text at once (the form's keys and values are text anyway)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    let form: unknown
    try {
      form = parseForm(body as string)
    } catch {
      return done(refused())
    }
    admit(request, form, done)
  })
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    json(request, body as string, (error: Error | null, parsed?: unknown) => (error ? done(error) : admit(request, parsed, done))),
  )
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (request, body, done) => admit(request, body, done))
}
