// Fees. Every amount is whole fen (an integer): 45.00 元 is 4500.

/** A fee item of a campus: a monthly fee (of a class, or of every pupil), a daily fee per day a pupil arrived, or a one-off charge of one month. */
export interface FeeItemTable {
  id: string
  organization_id: string
  name: string
  kind: 'monthly' | 'daily' | 'once'
  /** fen: per month, per day arrived, or once */
  amount: number
  /** the class whose pupils it is charged to; '' every pupil of the campus */
  class_id: string
  /** what a leave day credits (monthly items): nothing, the daily fee of `credit_item_id`, or amount / share_days */
  leave_credit: 'none' | 'daily' | 'share'
  credit_item_id: string
  share_days: number
  /** a one-off item's month, YYYY-MM; '' for the others */
  month: string
  created_at: number
  /** when the principal stopped it (ms); 0 while it is charged */
  retired_at: number
}

/** A pupil's discount on the monthly fees: `value` fen per month, or `value` per cent. */
export interface FeeDiscountTable {
  id: string
  organization_id: string
  student_id: string
  kind: 'amount' | 'share'
  value: number
  reason: string
  /** YYYY-MM, both included */
  from_month: string
  end_month: string
  author_id: string
  created_at: number
}

/** A pupil's statement of one month; once written it is never changed. */
export interface FeeStatementTable {
  id: string
  organization_id: string
  student_id: string
  /** YYYY-MM */
  month: string
  /** the balance before this statement (statements so far less payments), fen */
  brought_forward: number
  /** the sum of the statement's lines, fen */
  month_total: number
  total_due: number
  /** 'host' for the first-of-the-month run, else the principal's id */
  issued_by: string
  issued_at: number
}

export interface FeeStatementLineTable {
  id: string
  statement_id: string
  organization_id: string
  position: number
  kind: 'charge' | 'credit' | 'discount' | 'adjustment'
  item_id: string
  name: string
  /** months, days or times charged; leave days credited */
  count: number
  /** signed fen: what it adds to the amount due (a credit or a discount is negative) */
  amount: number
  /** the line in words, as the family reads it */
  text: string
  /** the days it is for (credits), JSON list of YYYY-MM-DD */
  days: string
  /** who wrote the correction (adjustments) */
  author_id: string
}

/** A correction waiting for the pupil's next statement ('' statement_id), then part of it. */
export interface FeeAdjustmentTable {
  id: string
  organization_id: string
  student_id: string
  /** signed fen: positive adds to what is due */
  amount: number
  reason: string
  author_id: string
  created_at: number
  statement_id: string
}

/** A payment, or (with `reverses`) the entry that takes one back; rows are never changed or deleted. */
export interface FeePaymentTable {
  id: string
  organization_id: string
  student_id: string
  /** fen, positive for a payment, the negative of the payment for its reversal */
  amount: number
  method: string
  /** the day it was paid, YYYY-MM-DD campus time */
  day: string
  note: string
  recorder_kind: 'principal' | 'provider'
  recorder_id: string
  created_at: number
  /** the payment this entry reverses; null for a payment */
  reverses: string | null
  /** a payment provider's reference of a confirmed online payment; null otherwise */
  provider_ref: string | null
}

/** A campus's month whose statements the first-of-the-month run has made. */
export interface FeeRunTable {
  organization_id: string
  month: string
  done_at: number
}

/** The day's one payment reminder to a pupil's family. */
export interface FeeReminderTable {
  student_id: string
  day: string
  organization_id: string
  author_id: string
  sent_at: number
}

export interface FeesTables {
  fee_item: FeeItemTable
  fee_discount: FeeDiscountTable
  fee_statement: FeeStatementTable
  fee_statement_line: FeeStatementLineTable
  fee_adjustment: FeeAdjustmentTable
  fee_payment: FeePaymentTable
  fee_run: FeeRunTable
  fee_reminder: FeeReminderTable
}
