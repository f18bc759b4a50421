import type { AreaPlugin } from '../../http/context'
import { ok } from '../../http/reply'
import { Reply } from '../../http/replies'
import { Type } from 'typebox'
import { receiveImage, takeUploads } from '../../upload/image/routes'

/** The roster module's photo upload: the upload service's checks, the address as the text of `data`. */
const appRoutes: AreaPlugin = async (app, { ctx }) => {
  await takeUploads(app, ctx)

  app.post('/app/upload/uploadImg', { schema: { response: Reply(Type.String()) } }, async (request) => ok(await receiveImage(request, ctx)))
}

export default appRoutes
