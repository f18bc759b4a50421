// Photo uploads of the pupil screens.
import { compressImage, loadPicture } from '@shared/compressImage'
import type { ReplyEnvelope, UploadReply } from '@shared/types'
import { postUpload } from '../services'

/** The pupil editor uploads a picked picture as it is up to this many bytes, and compresses a larger one. */
export const COMPRESS_ABOVE_BYTES = 80000

export function needsCompression(bytes: number): boolean {
  return bytes > COMPRESS_ABOVE_BYTES
}

/** The editor's upload file: the picked one, or its compressed copy when it is too large. */
export async function editorUploadFile(file: File): Promise<File> {
  if (!needsCompression(file.size)) return file
  return compressImage(await loadPicture(file)).file
}

/** `getImgUrl`: the upload form (`organizationId` "abc", `imageFile`), sent to the upload service. */
export function getImgUrl(file: Blob): Promise<ReplyEnvelope<UploadReply> | undefined> {
  const form = new FormData()
  form.append('organizationId', 'abc')
  form.append('imageFile', file)
  return postUpload<UploadReply>('/upload/image', form)
}
