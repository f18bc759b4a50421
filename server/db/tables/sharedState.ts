// State every API host process must agree on, kept in the database (not in a process's memory).

/** An issued slider check: answerable once, until it lapses. */
export interface CaptchaCheckTable {
  /** SHA-256 of the check's token */
  token_hash: string
  /** the `code` a correct answer sends */
  code: number
  /** ms since the epoch */
  expires_at: number
}

/**
 * Sign-in tries of one account (kind|name) from one address, each counted before its
 * password is checked: after the allowed number each further try waits `delay` ms.
 */
export interface SignInPairTable {
  account: string
  address: string
  tries: number
  /** ms the latest try made the next one wait (0 while tries are below the limit) */
  delay: number
  /** ms since the epoch: no try before */
  next_at: number
  /** ms since the epoch of the latest counted try */
  last_at: number
  /** ms since the epoch of the latest sign-in from this address; 0: none */
  signed_in_at: number
}

/** A shared rate of sign-in tries (per address across names, per account across addresses). */
export interface SignInRateTable {
  key: string
  /** ms since the epoch when the rate is back to its full allowance of tries at once, less one try's share */
  due_at: number
}

/** A staff password that opened accounts at several campuses: the campus is chosen with this, once. */
export interface SignInChoiceTable {
  /** SHA-256 of the choice token */
  token_hash: string
  /** the staff accounts offered, as a JSON list of ids */
  staff_ids: string
  expires_at: number
}

/** How often a campus's rows of the counted tables were written (database triggers count them). */
export interface CampusChangeTable {
  organization_id: string
  revision: number
}

/** An open live stream of an account (a guardian's or a teacher's view), on whichever process serves it. */
export interface LiveStreamTable {
  id: string
  /** the account holding it */
  owner: string
  /** ms since the epoch */
  opened_at: number
}

/** A campus day's good backup: made once, by one machine (server/backup/schedule.ts). */
export interface BackupDayTable {
  /** the campus day, YYYY-MM-DD */
  day: string
  /** ms since the epoch */
  made_at: number
  /** the machine that made it (its host name and process) */
  host: string
  /** the backup's folder on that machine */
  path: string
}

export interface SharedStateTables {
  captcha_check: CaptchaCheckTable
  sign_in_choice: SignInChoiceTable
  sign_in_pair: SignInPairTable
  sign_in_rate: SignInRateTable
  campus_change: CampusChangeTable
  live_stream: LiveStreamTable
  backup_day: BackupDayTable
}
