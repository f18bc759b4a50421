import { notifyFailure } from '@shared/notice'
import type { ServiceClient } from '@shared/serviceClient'

/** The failure notice for a call that gave no reply, unless the client already showed its own. */
export function noticeFailedCall(client: ServiceClient): void {
  const failure = client.lastFailure
  if (failure?.noticed) return
  notifyFailure(failure?.text ?? '请求失败，请稍后重试', 1000)
}
