import type { AreaPlugin } from '../../http/context'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { ok } from '../../http/reply'
import { pupilsIn } from '../../records/readLog'
import { ownChildren } from './data'

/** The guardian's children: the module's first call, and its child switch. */
const pupilsRoutes: AreaPlugin = async (app, { ctx }) => {
  app.post('/pupils/list', { config: { ...GUARDIAN_ONLY, pupilRead: pupilsIn() } }, async (request) => ok(await ownChildren(ctx.db, guardianOf(request))))
}

export default pupilsRoutes
