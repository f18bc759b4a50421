import { onBeforeUnmount, watch, type Ref } from 'vue'
import { hostRecord } from '@shared/bridge'
import { followDay } from '@shared/live'
import { claimCall } from '@shared/startedCall'
import { notifyFailure } from '@shared/notice'
import type { ReplyEnvelope, TeacherInfo, UploadReply } from '@shared/types'
import { childrenCall } from './services'
import { useFamily } from './store'

/**
 * The guardian's children, loaded once per page: the call started with the page where
 * it opened on today's view, else asked now. Answers the failure's text, if any.
 */
export async function loadChildren(): Promise<string | undefined> {
  const family = useFamily()
  if (family.loaded) return undefined
  const user = hostRecord<Partial<TeacherInfo>>()
  if (!user?.token) return '请在 App 中以家长身份登录'
  const reply = await claimCall(childrenCall(user))
  if (reply?.status !== 200 || !Array.isArray(reply.data)) return reply?.msg || '孩子信息读取失败，请下拉重试'
  family.setChildren(reply.data)
  // a notification's tap opens the module for its child: #/?child=ID
  const wanted = new URLSearchParams(location.hash.split('?')[1] ?? '').get('child')
  if (wanted) family.chooseChild(wanted)
  return undefined
}

/**
 * While the screen is open: on each child chosen, `clear` what the last child showed, then
 * `load` and hold the child's stream (`open`), loading again on each change it tells of.
 */
export function followChild(
  childId: Ref<string>,
  { open, clear, load }: { open: (studentId: string, signal: AbortSignal) => Promise<Response | number | undefined>; clear: () => void; load: () => void },
): void {
  let stopLive: (() => void) | undefined
  watch(
    childId,
    (id) => {
      stopLive?.()
      clear()
      if (!id) return
      load()
      stopLive = followDay({ open: (signal) => open(id, signal), changed: () => load() })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => stopLive?.())
}

/**
 * The photo picked in a file field, uploaded (`busy` meanwhile): its address, or undefined
 * when none was picked or the upload failed (told). The field is emptied, so that the same
 * file can be picked again.
 */
export async function uploadPicked(
  event: Event,
  upload: (file: Blob, name: string) => Promise<ReplyEnvelope<UploadReply> | undefined>,
  name: string,
  busy: Ref<boolean>,
): Promise<string | undefined> {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  if (!file) return undefined
  busy.value = true
  const reply = await upload(file, file.name || name)
  busy.value = false
  if (reply?.status === 200) return reply.data.url
  notifyFailure(reply?.msg || '照片上传失败，请重试')
  return undefined
}
