// The staff photo upload of the adder and the editor.
import { compressImage, loadPicture } from '../../../shared/compressImage'
import type { UploadReply } from '../../../shared/types'
import { postUpload } from '../../services'

/** Pictures above this many bytes are reduced before they are sent. */
export const COMPRESS_ABOVE = 80000

export type UploadOutcome = { kind: 'stored'; url: string } | { kind: 'refused' } | { kind: 'failed' }

/** The multipart form: the fixed text field, then the picked file or its reduced copy. */
export async function photoForm(file: File, content: string): Promise<FormData> {
  const form = new FormData()
  form.append('organizationId', 'abc')
  if (file.size > COMPRESS_ABOVE) form.append('imageFile', compressImage(await loadPicture(content)).file)
  else form.append('imageFile', file)
  return form
}

export async function apiUploadPhoto(file: File, content: string): Promise<UploadOutcome> {
  const reply = await postUpload<UploadReply>('/upload/image', await photoForm(file, content))
  if (!reply) return { kind: 'failed' }
  if (reply.status === 200 && reply.data?.url) return { kind: 'stored', url: reply.data.url }
  return { kind: 'refused' }
}
