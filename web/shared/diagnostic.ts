// The diagnostic log: failures inside screen handlers, with a little context.
// Never a token, a password or a whole user record.
const SECRET_KEYS = /token|password|authorization|pwd|teacherinfo|bossinfo/i

function scrub(value: unknown, depth = 0): unknown {
  if (depth > 3 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.slice(0, 10).map((v) => scrub(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? '[hidden]' : scrub(v, depth + 1)
  return out
}

export function logFailure(where: string, failure: unknown, context?: Record<string, unknown>): void {
  const reason = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure)
  console.warn(`[diagnostic] ${where}: ${reason}`, context ? scrub(context) : '')
}
