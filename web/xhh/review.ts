// The review a teacher sends: its body, and the photo uploads that come first.
import type { IntegralComment } from '@shared/types'
import { formatToday } from '@shared/dates'

export type ReviewMode = IntegralComment['integralType']

export interface ReviewDraft {
  commentContent: string
  integral: number
  integralType: ReviewMode
}

export interface ReviewContext {
  classId: string
  /** the reviewing teacher's `staffId` */
  commentId: string
  organizationId: string
  studentId: string
}

/** The JSON body, keys in the order the service expects them. */
export function reviewBody(context: ReviewContext, draft: ReviewDraft, commentUrl: string[]): IntegralComment {
  return {
    classId: context.classId,
    commentContent: draft.commentContent,
    commentId: context.commentId,
    commentUrl,
    integral: draft.integral,
    integralType: draft.integralType,
    organizationId: context.organizationId,
    studentId: context.studentId,
  }
}

/**
 * Uploads every photo side by side; the addresses land in the order the uploads
 * finish, and a failed upload adds none. Resolves once the last one has finished.
 */
export async function uploadAll<T>(photos: readonly T[], upload: (photo: T) => Promise<string | undefined>): Promise<string[]> {
  const urls: string[] = []
  await Promise.all(
    photos.map(async (photo) => {
      const url = await upload(photo).catch(() => undefined)
      if (url) urls.push(url)
    }),
  )
  return urls
}

/** The history's range: from the module's first day in service up to tomorrow, so that today's entries are in it whatever the phone's zone. */
export const HISTORY_BEGIN = '2019-06-01'

export function historyRange(now: Date = new Date()): { beginTime: string; endTime: string } {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return { beginTime: HISTORY_BEGIN, endTime: formatToday(tomorrow) }
}
