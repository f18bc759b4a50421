import { resolve } from 'node:path'

/** `@shared/…` is web/shared, for the build, the tests and the type check alike (tsconfig.json's paths say the same). */
export const alias = { '@shared': resolve(import.meta.dirname, '..', '..', 'web', 'shared') }
