// The pieces the route schemas share, as TypeBox types: each is the JSON Schema Fastify
// validates with and, through the TypeBox type provider, the type of the handler's body.
import { Type } from 'typebox'

/** A row id as the clients send it. */
export const Id = Type.String({ maxLength: 64 })

/** Text of at most `maxLength` characters (the readable limits are checked in the handler, http/limits.ts). */
export const Text = (maxLength: number) => Type.String({ maxLength })
/** Optional text of at most `maxLength` characters. */
export const OptionalText = (maxLength: number) => Type.Optional(Text(maxLength))

/** A person's or a group's name: a generous bound, the readable limit is `personName`/`groupName`. */
export const NameText = Type.String({ maxLength: 200 })

/** A day as YYYY-MM-DD. */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** A body naming one campus. */
export const CampusForm = Type.Object({ organizationId: Id })

/** A number or its text (the route checks it with `Number.isFinite`). */
export const NumberOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] })

/** One of the words (`type: 'string'` kept beside the `enum`, so that the coercion of the body works as for any text). */
export const OneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] })
/** A person's gender as the consoles send it. */
export const Gender = OneOf(['男', '女'])
