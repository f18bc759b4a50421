import type { Router } from 'vue-router'
import type { ServiceClient } from '@shared/serviceClient'
import type { PasswordChangeRecord } from '@shared/types'

/** One field of the settings screen. */
export interface SettingsField {
  key: string
  label: string
  placeholder: string
  clearable?: boolean
  /** a password field: a dot for each character */
  masked?: boolean
  /** shown only, not part of the change record */
  readonly?: boolean
  /** the text the field starts with (empty when none) */
  initial?(): string
}

/** How one console runs the personal settings. */
export interface UserSettingsConfig {
  title: string
  client: ServiceClient
  fields: SettingsField[]
  /** the change record from the fields' current content */
  record(values: Record<string, string>): PasswordChangeRecord
  success: { text: string; background?: string }
  /** the sign-out link, where the console has one */
  signOut?(router: Router): Promise<void>
}

export function initialValues(fields: SettingsField[]): Record<string, string> {
  return Object.fromEntries(fields.map((f) => [f.key, f.initial?.() ?? '']))
}
