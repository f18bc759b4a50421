import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../../http/context'
import { ok } from '../../http/reply'
import { receiveImage, takeUploads } from '../../upload/image/routes'

/** The roster module's photo upload: the upload service's checks, the address as the text of `data`. */
export default async function appUploadRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  await takeUploads(app, ctx)

  app.post('/app/upload/uploadImg', async (request) => ok(await receiveImage(request, ctx)))
}
