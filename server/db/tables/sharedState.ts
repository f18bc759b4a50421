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

/** Failed sign-ins of one account (kind|name), across addresses. */
export interface SignInAccountTable {
  account: string
  failures: number
  /** ms since the epoch of the latest failure */
  last_at: number
}

/** One failed sign-in from an address (a wrong password or slider answer). */
export interface SignInFailureTable {
  address: string
  at: number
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

export interface SharedStateTables {
  captcha_check: CaptchaCheckTable
  sign_in_choice: SignInChoiceTable
  sign_in_account: SignInAccountTable
  sign_in_failure: SignInFailureTable
  campus_change: CampusChangeTable
}
