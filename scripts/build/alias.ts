import { resolve } from 'node:path'

const web = resolve(import.meta.dirname, '..', '..', 'web')

/**
 * `@shared/…` is web/shared, for the build, the tests and the type check alike (tsconfig.json's
 * paths say the same). The kit is its ES modules everywhere (the tests too, which would
 * otherwise load its CommonJS bundle), and its parts take their ids from web/shared/kitIds.ts:
 * each field's input and label have ids of their own in the tests and in every build.
 */
export const alias = [
  { find: '@shared', replacement: resolve(web, 'shared') },
  { find: /^vant$/, replacement: 'vant/es/index.mjs' },
  { find: /^\.\.\/composables\/use-id\.mjs$/, replacement: resolve(web, 'shared', 'kitIds.ts') },
]
