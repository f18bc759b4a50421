import { compressImage, loadPicture } from '@shared/compressImage'
import type { UploadReply } from '@shared/types'
import { postUpload } from './services'

/** The multipart form: the fixed text field, then the picked file, compressed when larger than `threshold` bytes. */
export async function photoForm(file: File, content: string, threshold: number): Promise<FormData> {
  const form = new FormData()
  form.append('organizationId', 'abc')
  form.append('imageFile', file.size > threshold ? compressImage(await loadPicture(content)).file : file)
  return form
}

/** The stored photo's address, or undefined when the upload was refused or failed. */
export async function apiUploadPhoto(file: File, content: string, threshold: number): Promise<string | undefined> {
  const reply = await postUpload<UploadReply>('/upload/image', await photoForm(file, content, threshold))
  return reply?.status === 200 && reply.data?.url ? reply.data.url : undefined
}
