import type { ServiceClient } from '@shared/serviceClient'
import { splitDate } from '@shared/dates'
import type { AddNoticeRecord, NoticeRecord } from '@shared/types'

/** How one console runs the notice board. */
export interface NoticesConfig {
  /** the page header's title */
  title: string
  /** the management client of the console */
  client: ServiceClient
  /** the campus whose notices are listed and published */
  campusId(): string
  /** the publisher's id the record names (the service takes the real one from the token) */
  creatorId(): string
  /** the classes a notice may be addressed to: a teacher's own, the principal's every class of the campus */
  classes(): Promise<Array<{ id: string; name: string }>>
}

/** A notice as the board shows it: `createTime` cut to its date, with the two-digit month and day. */
export interface ShownNotice extends NoticeRecord {
  m: string
  d: string
}

export function shownNotice(notice: NoticeRecord): ShownNotice {
  const { m, d, fullYMD } = splitDate(notice.createTime)
  return { ...notice, createTime: fullYMD, m, d }
}

export function publishRecord(config: NoticesConfig, form: { noticeTitle: string; noticeContent: string; classIds: string[] }): AddNoticeRecord {
  return {
    ...(form.classIds.length ? { classIds: [...form.classIds] } : {}),
    createUserId: config.creatorId(),
    imgsUrl: 'string',
    isEnable: true,
    noticeContent: form.noticeContent,
    noticeTitle: form.noticeTitle,
    organizationId: config.campusId(),
  }
}
