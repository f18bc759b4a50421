import type { FastifyInstance } from 'fastify'
import type { PluginOptions } from '../context'
import { authenticate } from '../access'
import { badRequest, ok } from '../reply'
import { sniffImage } from '../storage'

/** Image upload: a multipart form with the file `imageFile`; pictures only, checked by their bytes. */
export default async function uploadRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  app.addHook('preHandler', authenticate(ctx.db))

  app.post('/upload/image', async (request) => {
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
    return ok({ url: `${request.protocol}://${request.host}/files/${name}` })
  })
}
