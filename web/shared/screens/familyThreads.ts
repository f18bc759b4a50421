import type { ServiceClient } from '@shared/serviceClient'
import type { PostUpload } from '@shared/photoUpload'
import type { FamilyThread, MessageDraft, ThreadSummary } from '@shared/types'

/** How one console reads the families' threads: a teacher those of their classes and answers, the principal every one of the campus. */
export interface ThreadsConfig {
  /** the teacher service client of the console */
  client: ServiceClient
  /** the campus whose threads are listed */
  campusId(): string
  /** the upload client, where the console may write (the teacher console) */
  upload?: PostUpload
}

const M = '/org/teacher/message'

export const apiThreadList = (config: ThreadsConfig) =>
  config.client.post<ThreadSummary[]>(`${M}/threadList`, { organizationId: config.campusId() }, 'POST', 'json')
export const apiUnreadCount = (config: ThreadsConfig) => config.client.post<number>(`${M}/unreadCount`, { organizationId: config.campusId() }, 'POST', 'json')
export const apiClassThread = (config: ThreadsConfig, studentId: string) => config.client.post<FamilyThread>(`${M}/thread`, { studentId }, 'POST', 'json')
export const apiAnswer = (config: ThreadsConfig, draft: MessageDraft) => config.client.post<string>(`${M}/send`, draft, 'POST', 'json')
export const apiWithdrawAnswer = (config: ThreadsConfig, messageId: string) => config.client.post<null>(`${M}/withdraw`, { messageId }, 'POST', 'json')
export const openClassThreadStream = (config: ThreadsConfig, studentId: string, signal: AbortSignal) => config.client.stream(`${M}/live`, { studentId }, signal)
/** A message came or went in a thread of the campus: the list and the count load again. */
export const openThreadListStream = (config: ThreadsConfig, signal: AbortSignal) =>
  config.client.stream(`${M}/liveList`, { organizationId: config.campusId() }, signal)
