import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext, PluginOptions } from '../context'
import { authenticate } from '../access'
import { badRequest, ok } from '../reply'
import { sniffImage } from '../storage'

/**
 * Stores the picture of a multipart form's file `imageFile` and returns the address it
 * is served back at. Pictures only, checked by their bytes; the size limit is the
 * multipart parser's. Every route that takes a photo goes through here.
 */
export async function receiveImage(request: FastifyRequest, ctx: AppContext): Promise<string> {
  if (!request.isMultipart()) throw badRequest('请以表单上传图片')
  let bytes: Buffer | undefined
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'imageFile' || bytes) {
        part.file.resume()
        continue
      }
      bytes = await part.toBuffer()
    }
  }
  if (!bytes || bytes.length === 0) throw badRequest('缺少图片文件 imageFile')
  const kind = sniffImage(bytes)
  if (!kind) throw badRequest('只能上传图片')
  const name = await ctx.storage.save(bytes, kind)
  return `${request.protocol}://${request.host}/files/${name}`
}

/** Image upload: a multipart form with the file `imageFile`; the address comes back as `url`. */
export default async function uploadRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  app.addHook('preHandler', authenticate(ctx.db))

  app.post('/upload/image', async (request) => ok({ url: await receiveImage(request, ctx) }))
}
