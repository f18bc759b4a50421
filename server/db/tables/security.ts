/** Every stored upload: who sent it, the campuses it belongs to, and when (for the daily quota). */
export interface UploadFileTable {
  /** the stored file's name under UPLOAD_DIR */
  name: string
  account_kind: string
  account_id: string
  /** JSON list of the campus ids the uploader had at the time */
  organization_ids: string
  /** ms since the epoch */
  created_at: number
}

/** An upload refused (not a picture, too large, too many pixels): it counts against the daily quota too. */
export interface UploadRefusalTable {
  account_kind: string
  account_id: string
  /** ms since the epoch */
  created_at: number
}

export interface SecurityTables {
  upload_file: UploadFileTable
  upload_refusal: UploadRefusalTable
}
