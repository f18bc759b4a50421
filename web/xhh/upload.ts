// A review photo's upload: decoded, always compressed, then sent to the upload service.
import { compressImage, loadPicture } from '@shared/compressImage'
import { notifyFailure } from '@shared/notice'
import type { UploadReply } from '@shared/types'
import { postUpload } from './services'

export const UPLOAD_FAILED = '图片上传失败'

/** The stored photo's address, or undefined when the upload failed or was refused. */
export async function apiUploadPhoto(file: File): Promise<string | undefined> {
  let compressed: File
  try {
    compressed = compressImage(await loadPicture(file)).file
  } catch (failure) {
    notifyFailure(failure instanceof Error ? failure.message : UPLOAD_FAILED, 1000, { background: '#e11' })
    return undefined
  }
  const form = new FormData()
  form.append('organizationId', 'abc')
  form.append('imageFile', compressed)
  const reply = await postUpload<UploadReply>('/upload/image', form)
  if (!reply) {
    notifyFailure(UPLOAD_FAILED, 1000, { background: '#e11' })
    return undefined
  }
  return reply.status === 200 && reply.data?.url ? reply.data.url : undefined
}
