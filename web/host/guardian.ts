// The guardian's side of the phone app, as the simulator plays it: their own
// pupils and today's homework upload, against the API host's guardian routes.
import type { GuardianHomeworkUpload, GuardianPupil, ReplyEnvelope, UploadReply } from '../shared/types'

export const GUARDIAN_SUBJECTS: ReadonlyArray<{ text: string; code: string }> = [
  { text: '语文', code: 'CHN' },
  { text: '数学', code: 'MATH' },
  { text: '英语', code: 'ENG' },
  { text: '其他', code: 'OTHER' },
]

export const STATUS_TEXT: Record<string, string> = { BEFORE: '等待辅导', AMONG: '辅导中', AFTER: '作业完成' }

/**
 * Exactly one key is present, so callers tell the cases apart with `'data' in outcome`, which
 * holds even for null data.
 */
export type Outcome<T> = { data: T } | { error: string }

/**
 * Turns failures of the request into an `error` instead of rejecting. With `json` false no
 * Content-Type is set, because `fetch` must write the multipart one itself, boundary included.
 */
async function send<T>(token: string, path: string, body: BodyInit, json: boolean, fetchImpl: typeof fetch): Promise<Outcome<T>> {
  let reply: ReplyEnvelope<T>
  try {
    const res = await fetchImpl(`/host-api/guardian${path}`, {
      method: 'POST',
      headers: { Authorization: token, ...(json ? { 'Content-Type': 'application/json' } : {}) },
      body,
      signal: AbortSignal.timeout(20_000),
    })
    reply = (await res.json()) as ReplyEnvelope<T>
  } catch {
    // A lost connection, the 20-second timeout and a reply that is not JSON all end here with the
    // same text.
    return { error: '无法连接 API 主机' }
  }
  // The envelope's `status` decides, not the HTTP status. A JSON `null` reply or an empty `msg`
  // gives the general text.
  return reply?.status === 200 ? { data: reply.data } : { error: reply?.msg || '请求失败' }
}

export const guardianPupils = (token: string, fetchImpl: typeof fetch = fetch) => send<GuardianPupil[]>(token, '/pupils', '{}', true, fetchImpl)

export const uploadHomework = (token: string, upload: GuardianHomeworkUpload, fetchImpl: typeof fetch = fetch) =>
  send<string>(token, '/homework', JSON.stringify(upload), true, fetchImpl)

export async function uploadGuardianPhoto(token: string, file: File, fetchImpl: typeof fetch = fetch): Promise<Outcome<string>> {
  const form = new FormData()
  // `receiveImage` on the server skips files under any other field name.
  form.append('imageFile', file)
  const outcome = await send<UploadReply>(token, '/photo', form, false, fetchImpl)
  return 'data' in outcome ? { data: outcome.data.url } : outcome
}
