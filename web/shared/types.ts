// Wire records, with the services' own key names (misspellings included).
// The API host imports this file too. Each area keeps its records in its own section.

/** The reply envelope of every service call. */
export interface ReplyEnvelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** The signed-in user's record as the host hands it over (and as the sign-in reply gives it). */
export interface TeacherInfo {
  token: string
  staffId: string
  organizationId: string
  staffName: string
  photoUrl: string
  staffPhotoUrl: string
  username: string
  staffPhone: string
  realName: string
  id: string
  phone: string
  role?: string
  [extra: string]: unknown
}

/** A campus as the campus list delivers it. */
export interface CampusRecord {
  id: string
  name: string
}

/** The slider check of the principal sign-in. */
export interface ValidDrag {
  big: string
  small: string
  images: string
  y: number | string
  token: string
}

export interface LoginRequest {
  username: string
  password: string
  code: number | ''
  codeToken: string
}

/** A stored upload: `url` is where it is served back. */
export interface UploadReply {
  url: string
}

// ── pupils, guardians and classes ──

// ── staff ──

// ── attendance groups and clock records ──
