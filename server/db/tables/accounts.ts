import type { Generated } from 'kysely'

export interface PrincipalTable {
  id: string
  username: string
  password_hash: string
  real_name: string
  staff_name: string
  phone: string
  staff_photo_url: string
  created_at: string
}

export interface OrganizationTable {
  id: string
  name: string
  boss_id: string
  created_at: string
  /** HH:MM on the campus clock when the day's care ends; '' none set */
  closing_time: Generated<string>
  /** hours a family has to acknowledge an incident report before the principal's home shows it and it is sent again */
  incident_ack_hours: Generated<number>
}

export interface StaffTable {
  id: string
  organization_id: string
  /** sign-in name in the phone app (a mobile number); unique within a campus (see tables/security.ts) */
  username: string
  /** empty until an operator sets a first password */
  password_hash: string
  real_name: string
  phone: string
  gender: string
  describe: string
  photo_url: string
  birthday: string
  is_enable: number
  created_at: string
}

export interface SessionTokenTable {
  /** SHA-256 of the token; the token itself is never stored */
  token_hash: string
  /** a guardian's session opens only the guardians' own routes */
  account_kind: 'principal' | 'staff' | 'guardian'
  account_id: string
  expires_at: number
  /** when it was issued (ms); 0 for tokens from before this was kept */
  issued_at: number
}

export interface AccountTables {
  principal: PrincipalTable
  organization: OrganizationTable
  staff: StaffTable
  session_token: SessionTokenTable
}
