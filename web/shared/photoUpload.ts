// A person's photo, uploaded as it is picked: reduced first when large, not cropped.
import { compressImage, loadPicture } from './compressImage'
import type { ReplyEnvelope, UploadReply } from './types'

/** Pictures above this many bytes are reduced before they are sent. */
export const COMPRESS_ABOVE = 80000

export type UploadOutcome = { kind: 'stored'; url: string } | { kind: 'refused' } | { kind: 'failed' }

/** A module's upload client (`postUpload` of its services). */
export type PostUpload = (path: string, form: FormData) => Promise<ReplyEnvelope<UploadReply> | undefined>

/** The multipart form: the fixed text field, then the picked file or its reduced copy. */
export async function photoForm(file: File, content: string): Promise<FormData> {
  const form = new FormData()
  form.append('organizationId', 'abc')
  form.append('imageFile', file.size > COMPRESS_ABOVE ? compressImage(await loadPicture(content)).file : file)
  return form
}

export async function uploadPhoto(postUpload: PostUpload, file: File, content: string): Promise<UploadOutcome> {
  const reply = await postUpload('/upload/image', await photoForm(file, content))
  if (!reply) return { kind: 'failed' }
  if (reply.status === 200 && reply.data?.url) return { kind: 'stored', url: reply.data.url }
  return { kind: 'refused' }
}
