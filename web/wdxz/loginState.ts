import type { LoginRequest } from '@shared/types'

/** The sign-in in-flight mark: it belongs to the page, not to the screen. */
export const loginFlight = { inFlight: 0 }

/** Slider value v (0…100) → the piece's horizontal position in picture pixels. */
export const codeOf = (v: number) => 4 * v
/** Slider value v → the piece's left offset in root units. */
export const pieceLeft = (v: number) => `${Number((0.144 * v).toFixed(4))}rem`
/** The check's `y` (picture pixels) → the piece's top offset in root units. */
export const pieceTop = (y: number | string) => `${Number((Number(y) * 0.04).toFixed(4))}rem`

export function emptyLogin(): LoginRequest {
  return { username: '', password: '', code: '', codeToken: '' }
}

export function rememberedName(): string {
  try {
    const info = JSON.parse(localStorage.getItem('loginInfo') ?? 'null') as { username?: unknown } | null
    return typeof info?.username === 'string' ? info.username : ''
  } catch {
    return ''
  }
}
