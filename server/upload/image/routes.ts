import { Reply, UploadedRecord } from '../../http/replies'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { AppContext, AreaPlugin } from '../../http/context'
import { callerOf } from '../../sessions/access'
import { badRequest, ok, ServiceError } from '../../http/reply'
import { PictureRefused, type Picture } from '../../files/picture'
import type { Incoming } from '../../files/storage'
import { recordUpload, releaseUpload, takeUpload, type Uploader } from './data'

const DAY = 24 * 3600 * 1000

/** Where today began, server time: the daily upload quota counts from there. */
function startOfDay(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** "20 MB" for the upload limit. */
const megabytes = (bytes: number) => `${Number((bytes / 1024 / 1024).toFixed(1))} MB`

/**
 * Stores the picture of a multipart form's file `imageFile` and returns its address
 * (`/files/NAME`; signed on its way out like every picture address in a reply, see
 * server/files/addresses.ts). Only a JPEG or PNG that decodes in full is taken, stored as
 * written anew (upright, no larger than PICTURE_LONG_SIDE, no EXIF, nothing appended;
 * server/files/picture.ts); each account has a daily quota, which refused files count
 * against too. Every route that takes a photo goes through here.
 */
export async function receiveImage(request: FastifyRequest, ctx: AppContext, uploader: Uploader = callerOf(request)): Promise<string> {
  if (!request.isMultipart()) throw badRequest('请以表单上传图片')
  const now = ctx.clock.now()
  const since = Math.max(startOfDay(now), now - DAY)
  // counted before the form is read: a refused file counts against the quota too, so that refusals cannot make the host read and decode for free
  const counted = await takeUpload(ctx.db, uploader, since, ctx.config.uploadDailyLimit, now)
  if (counted === undefined) throw new ServiceError(429, '今日上传图片已达上限，请明天再试')
  let upload: Incoming | undefined
  let tooLarge = false
  // refused as a picture: it stays counted
  let refused = false
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'imageFile' || upload) {
            part.file.resume()
            continue
          }
          // past the size limit the parser cuts the file short and, once the form is read, ends with FST_REQ_FILE_TOO_LARGE
          upload = await ctx.storage.receive(part.file)
        }
      }
    } catch (error) {
      if (error instanceof ServiceError) throw error
      if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw badRequest('上传的表单不完整，请重新选择图片')
      tooLarge = true
    }
    if (tooLarge) {
      refused = true
      throw badRequest(`图片太大（最大 ${megabytes(ctx.config.uploadLimit)}）`)
    }
    if (!upload || upload.size === 0) throw badRequest('缺少图片文件 imageFile')
    let picture: Picture
    try {
      picture = await ctx.pictures.rewrite(upload.path)
    } catch (error) {
      if (!(error instanceof PictureRefused)) throw error
      refused = true
      throw badRequest(error.message)
    }
    const name = await ctx.storage.save(picture.bytes, picture.kind)
    await recordUpload(ctx.db, name, uploader, counted, ctx.clock.now())
    return `/files/${name}`
  } catch (error) {
    if (!refused) await releaseUpload(ctx.db, uploader, counted)
    throw error
  } finally {
    await upload?.discard()
  }
}

/**
 * Multipart forms for the routes of this plugin only: the parser's own hooks (one as
 * each request comes in, one as its reply has gone) run only where a photo can come.
 * A multipart body sent to any other route is refused as a malformed request.
 */
export async function takeUploads(app: FastifyInstance, ctx: AppContext) {
  await app.register(multipart, { limits: { fileSize: ctx.config.uploadLimit, files: 1, fields: 10, parts: 20, headerPairs: 50 } })
}

/** Image upload: a multipart form with the file `imageFile`; the address comes back as `url`. */
const imageRoutes: AreaPlugin = async (app, { ctx }) => {
  await takeUploads(app, ctx)

  app.post('/upload/image', { schema: { response: Reply(UploadedRecord) } }, async (request) => ok({ url: await receiveImage(request, ctx) }))
}

export default imageRoutes
