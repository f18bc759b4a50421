import type { ReplyEnvelope } from './types'

/** How the hand-over panel reaches the management service: a path below /m1 and a form body; the envelope, or undefined when the exchange failed. */
export type DeskPost = <T>(path: string, body: Record<string, string>) => Promise<ReplyEnvelope<T> | undefined>
