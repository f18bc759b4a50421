// Query-string encoding for "urlencoded" bodies: name=value pairs joined by "&".
// Null and undefined are sent as empty text; arrays repeat their name.
export function qs(record: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(record)) {
    if (Array.isArray(value)) for (const item of value) params.append(key, item == null ? '' : String(item))
    else params.append(key, value == null ? '' : String(value))
  }
  return params.toString()
}
