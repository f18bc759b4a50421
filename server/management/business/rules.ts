// The staff editor's rules: what a photo address and a name may be, and which database
// refusal means a sign-in name already taken.
import { badRequest } from '../../http/reply'
import { personName } from '../../http/limits'

/** Only an upload's address (or nothing) becomes a photo. */
export function photoAddress(value: string): string {
  const url = value.trim()
  if (url && !/^(https?:\/\/|\/)\S*$/.test(url)) throw badRequest('头像地址不正确')
  return url
}

export const realName = (value: string) => personName(value, '员工姓名')

/** The database's refusal of a second staff member with the same sign-in name at a campus. */
export const isUniqueViolation = (error: unknown) =>
  error instanceof Error && /UNIQUE constraint failed: staff\.(organization_id, staff\.)?username/.test(error.message)
export const DUPLICATE = '该手机号已是其他员工的登录账号'
