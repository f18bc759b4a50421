import { sql } from 'kysely'
import type { DB } from '../../db'
import type { GuardianReader } from '@shared/types'
import { campusDateTime } from '@shared/days'
import { readWords } from './words'

const DAY_MS = 86_400_000
/** The entries a list shows at most (a month of a busy class's reads). */
const LIMIT = 300

/**
 * Who read the pupil's data in the last `days` days, newest first: staff by name and
 * the class of the pupil they teach, a principal by name with the role "校长" (or "校长"
 * alone, with no role repeating it, when the name is missing or is "校长"), other guardians as
 * "家长" (the child's own, or a classmate's, who saw a picture of the class).
 * The asking guardian's own reads are left out, and repeated reads of the same thing by the
 * same person within a minute show once; no account id leaves this function.
 */
export async function pupilReaders(db: DB, pupil: { id: string }, guardianId: string, days: number, now: number): Promise<GuardianReader[]> {
  // ids are made by the host (letters and digits): the quoted id matches one array item only
  const pattern = `%${JSON.stringify(pupil.id).replace(/[%_\\]/g, '\\$&')}%`
  const entries = await db
    .selectFrom('read_log')
    .select(['at', 'account_kind', 'account_id', 'endpoint'])
    .where('at', '>=', now - days * DAY_MS)
    .where(sql<boolean>`pupil_ids like ${pattern} escape '\\'`)
    .where((eb) => eb.or([eb('account_kind', '!=', 'guardian'), eb('account_id', '!=', guardianId)]))
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIMIT)
    .execute()
  const staffIds = [...new Set(entries.filter((e) => e.account_kind === 'staff').map((e) => e.account_id))]
  const staff = staffIds.length ? await db.selectFrom('staff').select(['id', 'real_name']).where('id', 'in', staffIds).execute() : []
  const principalIds = [...new Set(entries.filter((e) => e.account_kind === 'principal').map((e) => e.account_id))]
  const principals = principalIds.length
    ? await db.selectFrom('principal').select(['id', 'real_name', 'staff_name']).where('id', 'in', principalIds).execute()
    : []
  const taught = staffIds.length
    ? await db
        .selectFrom('staff_class')
        .innerJoin('student_class', 'student_class.class_id', 'staff_class.class_id')
        .innerJoin('class', 'class.id', 'staff_class.class_id')
        .select(['staff_class.staff_id', 'class.name'])
        .where('student_class.student_id', '=', pupil.id)
        .where('staff_class.staff_id', 'in', staffIds)
        .execute()
    : []
  // a class's lunch photo is every pupil's in it: a guardian who read it is this child's own only
  // where their phone is the child's
  const guardianIds = [...new Set(entries.filter((e) => e.account_kind === 'guardian').map((e) => e.account_id))]
  const ownGuardians = new Set(
    guardianIds.length
      ? (
          await db
            .selectFrom('guardian_account')
            .innerJoin('student_parent', 'student_parent.phone', 'guardian_account.phone')
            .select('guardian_account.id')
            .where('student_parent.student_id', '=', pupil.id)
            .where('guardian_account.id', 'in', guardianIds)
            .execute()
        ).map((g) => g.id)
      : [],
  )
  const who = (kind: string, id: string): Pick<GuardianReader, 'name' | 'role'> => {
    if (kind === 'principal') {
      const person = principals.find((p) => p.id === id)
      const name = (person?.real_name || person?.staff_name || '').trim()
      return name && name !== '校长' ? { name, role: '校长' } : { name: '校长', role: '' }
    }
    if (kind === 'guardian') return { name: '家长', role: ownGuardians.has(id) ? '孩子的其他家长' : '同班同学的家长' }
    const person = staff.find((s) => s.id === id)
    const classes = taught.filter((t) => t.staff_id === id).map((t) => t.name)
    return { name: person?.real_name ?? '已删除的员工', role: classes.length ? `${classes.join('、')}老师` : '本校区员工' }
  }
  // an open screen that loads again as the day or a thread changes reads the same thing many
  // times a minute: the family sees it once per person, thing and minute
  const seen = new Set<string>()
  const shown: GuardianReader[] = []
  for (const e of entries) {
    const read = { at: campusDateTime(e.at).slice(0, 16), ...who(e.account_kind, e.account_id), what: readWords(e.endpoint) }
    const key = `${read.at}|${e.account_kind}|${e.account_id}|${read.what}`
    if (seen.has(key)) continue
    seen.add(key)
    shown.push(read)
  }
  return shown
}
