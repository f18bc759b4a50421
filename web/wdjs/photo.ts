// The pupil photo of the adder: reduced first when large, not cropped.
import { compressImage, loadPicture } from '../shared/compressImage'
import type { UploadReply } from '../shared/types'
import { postUpload } from './services'

/** Pictures above this many bytes are reduced before they are sent. */
export const COMPRESS_ABOVE = 80000

export type UploadOutcome = { kind: 'stored'; url: string } | { kind: 'refused' } | { kind: 'failed' }

export async function apiUploadPhoto(file: File, content: string): Promise<UploadOutcome> {
  const form = new FormData()
  form.append('organizationId', 'abc')
  form.append('imageFile', file.size > COMPRESS_ABOVE ? compressImage(await loadPicture(content)).file : file)
  const reply = await postUpload<UploadReply>('/upload/image', form)
  if (!reply) return { kind: 'failed' }
  if (reply.status === 200 && reply.data?.url) return { kind: 'stored', url: reply.data.url }
  return { kind: 'refused' }
}
