/*
 * Holds the guardian module's calls to its service, one small function per endpoint. JSON calls go
 * through postGuardian, while photos and live streams use the `guardian` client directly. All of
 * them share the client made by moduleServices, and setToken gives it the token, so main.ts calls
 * that before the first request. Replies can be undefined, and callers such as loadChildren allow
 * for that.
 */
import { moduleServices } from '@shared/serviceClient'
import type { FirstCall } from '@shared/startedCall'
import type {
  ChildNotice,
  FeeAccount,
  FamilyThread,
  MessageDraft,
  GuardianCalendar,
  GuardianChild,
  GuardianDay,
  GuardianHomeworkUpload,
  GuardianPickup,
  GuardianNotifications,
  NotificationSettings,
  GuardianReader,
  FoodTaboo,
  IncidentReport,
  MedicineDraft,
  MedicineRequest,
  ReplyEnvelope,
  TeacherInfo,
  UploadReply,
} from '@shared/types'

// The guardian service, JSON bodies; its refusals are shown by the screens themselves.
export const { guardian, setToken, postGuardian } = moduleServices({
  guardian: { base: 'g1', timeout: 20000, failure: 'log', defaultEncoding: 'json' },
})

/** The module's first call: the guardian's children. */
export function childrenCall(user: Partial<TeacherInfo>): FirstCall<ReplyEnvelope<GuardianChild[]> | undefined> {
  // One constant serves both the description of the call and its sending, so the two cannot drift
  // apart. main.ts starts this call and loadChildren claims it, each building it anew from the
  // host's record. The token is listed in `request` because the body is empty and would not tell
  // one user from another; it is not passed to postGuardian.
  const path = '/pupils/list'
  return { path, request: [user.token], send: () => postGuardian<GuardianChild[]>(path, {}) }
}

/**
 * Without a day the key is left out altogether, not sent as undefined or empty; today's view opens
 * this way.
 */
export const apiDay = (studentId: string, day?: string) => postGuardian<GuardianDay>('/day/get', day ? { studentId, day } : { studentId })
export const apiCalendar = (studentId: string, month: string) => postGuardian<GuardianCalendar>('/day/calendar', { studentId, month })
export const apiReaders = (studentId: string) => postGuardian<GuardianReader[]>('/readers/list', { studentId })
export const apiNotifications = (studentId: string) => postGuardian<GuardianNotifications>('/notifications/list', { studentId })
/**
 * As with apiDay, a missing id means a body without that key.
 */
export const apiReadNotification = (studentId: string, id?: string) => postGuardian<null>('/notifications/read', id ? { studentId, id } : { studentId })
/**
 * The settings calls carry no studentId, so they do not depend on the child chosen.
 */
export const apiNotificationSettings = () => postGuardian<NotificationSettings>('/notifications/settings', {})
export const apiSaveNotificationSettings = (settings: { kindsOff: string[]; quietFrom: string; quietTo: string }) =>
  postGuardian<NotificationSettings>('/notifications/settings/save', settings)
export const apiUploadHomework = (upload: GuardianHomeworkUpload) => postGuardian<string>('/homework/upload', upload)

export const apiPickup = (studentId: string) => postGuardian<GuardianPickup>('/pickup/list', { studentId })
export const apiAddCollector = (collector: { studentId: string; name: string; relation: string; phone: string; photoUrl: string; onlyToday: boolean }) =>
  postGuardian<string>('/pickup/add', collector)
export const apiRemoveCollector = (studentId: string, collectorId: string) => postGuardian<string>('/pickup/remove', { studentId, collectorId })

/** An upload of the guardian's photo to the path, the file sent as `imageFile`. */
const photoUpload = (path: string) => (file: Blob, name: string) => {
  // A Blob has no name of its own, and FormData would call it "blob", so the name is passed along.
  // The returned function has the shape uploadPicked expects for its `upload` argument.
  const form = new FormData()
  form.append('imageFile', file, name)
  return guardian.upload<UploadReply>(path, form)
}

/**
 * A photo is uploaded on its own, before the record that uses it: uploadPicked gives back an
 * address, and apiAddCollector takes only such a text as photoUrl.
 */
export const apiCollectorPhoto = photoUpload('/pickup/photo')

export const apiHomeworkPhoto = photoUpload('/homework/photo')

/** The open day's live stream (server-sent events), see live.ts. */
export const openDayStream = (studentId: string, signal: AbortSignal) => guardian.stream('/live/day', { studentId }, signal)

export const apiThread = (studentId: string) => postGuardian<FamilyThread>('/thread/get', { studentId })
export const apiSendMessage = (draft: MessageDraft) => postGuardian<string>('/thread/send', draft)
/**
 * The message id alone goes out here, without the child that the neighbouring calls name.
 */
export const apiWithdrawMessage = (messageId: string) => postGuardian<null>('/thread/withdraw', { messageId })
export const apiNotices = (studentId: string) => postGuardian<ChildNotice[]>('/notices/list', { studentId })
/**
 * Today's test compares this body exactly, so a renamed key shows up there.
 */
export const apiReadNotice = (studentId: string, noticeId: string) => postGuardian<null>('/notices/read', { studentId, noticeId })

export const apiThreadPhoto = photoUpload('/thread/photo')

export const apiIncidents = (studentId: string) => postGuardian<IncidentReport[]>('/incident/list', { studentId })
export const apiAcknowledgeIncident = (studentId: string, incidentId: string) => postGuardian<null>('/incident/acknowledge', { studentId, incidentId })

export const apiMedicine = (studentId: string) => postGuardian<MedicineRequest[]>('/medicine/list', { studentId })
export const apiAddMedicine = (draft: MedicineDraft) => postGuardian<string>('/medicine/add', draft)

export const apiMedicinePhoto = photoUpload('/medicine/photo')

export const apiFoodTaboo = (studentId: string) => postGuardian<FoodTaboo>('/pupils/foodTaboo', { studentId })
/**
 * An empty text is sent as it is, unlike the empty day that apiDay drops.
 */
export const apiSetFoodTaboo = (studentId: string, text: string) => postGuardian<string>('/pupils/setFoodTaboo', { studentId, text })

/** The open thread's live stream: a message came or went, or the class read on. */
export const openThreadStream = (studentId: string, signal: AbortSignal) => guardian.stream('/live/thread', { studentId }, signal)

export const apiFees = (studentId: string) => postGuardian<FeeAccount>('/fees/list', { studentId })
