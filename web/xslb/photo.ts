// Photo uploads of the detail and new-pupil screens, through the teacher service.
import { showDialog } from 'vant'
import { compressImage, loadPicture } from '@shared/compressImage'
import { logFailure } from '@shared/diagnostic'
import { notifyFailure } from '@shared/notice'
import type { ReplyEnvelope } from '@shared/types'
import { postTeacher } from './services'

/** A picked picture up to this many bytes is sent as picked; a larger one is compressed first. */
export const COMPRESS_ABOVE_BYTES = 800000

export async function uploadFile(file: File): Promise<File> {
  if (file.size <= COMPRESS_ABOVE_BYTES) return file
  return compressImage(await loadPicture(file)).file
}

/** `addUpimgToUrl`: the one field `imageFile`; the reply's `data` is the photo's address. */
export function addUpimgToUrl(file: Blob): Promise<ReplyEnvelope<string> | undefined> {
  const form = new FormData()
  form.append('imageFile', file)
  return postTeacher<string>('/app/upload/uploadImg', form, 'POST', 'multipart')
}

/** The modal alert after an upload that got no reply (time limit, network, HTTP error). */
export const UPLOAD_FAILED = { title: '上传失败', message: '照片没有上传成功：网络连接中断或服务暂时不可用。请检查网络后重新选择照片。' }

/**
 * A picked photo, compressed when it is large, uploaded; its address, or undefined
 * once the teacher has been told why not.
 */
export async function uploadPhoto(file: File): Promise<string | undefined> {
  let reply: ReplyEnvelope<string> | undefined
  try {
    reply = await addUpimgToUrl(await uploadFile(file))
  } catch (failure) {
    logFailure('roster photo', failure, { size: file.size })
  }
  if (reply?.status === 200 && typeof reply.data === 'string') return reply.data
  if (reply) notifyFailure(reply.msg, 1000)
  else void showDialog({ ...UPLOAD_FAILED, confirmButtonText: '知道了' })
  return undefined
}
