// Records handed to the next screen as route query: every value travels as text.
import type { LocationQuery } from 'vue-router'

/** A record as route query, as the router keeps it. */
export function asQuery(record: object): Record<string, string> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v == null ? '' : String(v)]))
}

/** One value of a route query as text; empty when it is missing. */
export function queryText(query: LocationQuery, key: string): string {
  const raw = query[key]
  const value = Array.isArray(raw) ? raw[0] : raw
  return value ?? ''
}
