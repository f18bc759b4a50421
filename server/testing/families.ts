// Families for the tests of what teachers and guardians share: pupils with their guardians'
// phones, the guardians' sessions, and campus a1's two classes with a family in each.
import { setGuardianPassword } from '../commands/admin'
import { nowText } from '../db/ids'
import { createStudent } from '../management/business/data'
import { createClass } from '../management/class/data'
import { issueToken, type Sessions } from '../sessions/auth'
import { drawPng } from '../files/drawing'
import type { AppContext } from '../http/context'
import { addStaff, type Fixture, type Person } from '.'

/** A pupil of the campus in the class; the first phone is the mother's, the others the father's. */
export async function addPupil(ctx: Pick<Sessions, 'db'>, campus: string, classId: string, realName: string, phones: string[]): Promise<string> {
  const created = await createStudent(ctx.db, campus, {
    realName,
    schoolGrad: 3,
    parentPhone: phones.map((phoneNumber, i) => ({ contactType: i ? 'father' : 'mothoer', phoneNumber })),
  })
  await ctx.db.insertInto('student_class').values({ organization_id: campus, class_id: classId, student_id: created.id, created_at: nowText() }).execute()
  return created.id
}

/** The session of the guardian on the phone (its account made with a password), `life` long from the clock's time. */
export async function guardianSession(ctx: Sessions, phone: string, life = 3600_000): Promise<string> {
  const account = await setGuardianPassword(ctx.db, phone, 'guardian pass 1')
  return issueToken(ctx, 'guardian', account.id, life)
}

/** The fixture's staff and principals, and `others`, signed in anew from the clock's time, `life` long. */
export async function sessionsFromNow(ctx: Sessions, fx: Fixture, life: number, others: Person[] = []): Promise<void> {
  for (const staff of [fx.staffA, fx.staffB, ...others]) staff.token = await issueToken(ctx, 'staff', staff.id, life)
  for (const principal of [fx.principalA, fx.principalB]) principal.token = await issueToken(ctx, 'principal', principal.id, life)
}

export interface TwoClasses {
  /** taught by A's staff member (李老师); P is in it */
  X: string
  /** taught by another teacher (孙老师); Q is in it */
  Y: string
  otherTeacher: Person
  P: string
  Q: string
  /** the sessions of P's mother, P's father ('' with `father: false`) and Q's guardian */
  mother: string
  father: string
  guardianOfQ: string
}

/** Campus a1's two classes with a family in each; the guardians' sessions last `life` from the clock's time. */
export async function twoClasses(ctx: Sessions, fx: Fixture, { life = 3600_000, father = true } = {}): Promise<TwoClasses> {
  const X = await createClass(ctx.db, fx.a1, { name: '午托一班', classType: 'MIDDAY', chargeStaff: '李老师', manageStaff: '李老师' })
  const otherTeacher = await addStaff(ctx, fx.a1, '13900000055', '孙老师')
  const Y = await createClass(ctx.db, fx.a1, { name: '午托二班', classType: 'MIDDAY', chargeStaff: '孙老师', manageStaff: '孙老师' })
  const P = await addPupil(ctx, fx.a1, X, '林小可', father ? ['13700006001', '13700006002'] : ['13700006001'])
  const Q = await addPupil(ctx, fx.a1, Y, '王小明', ['13700006003'])
  return {
    X,
    Y,
    otherTeacher,
    P,
    Q,
    mother: await guardianSession(ctx, '13700006001', life),
    father: father ? await guardianSession(ctx, '13700006002', life) : '',
    guardianOfQ: await guardianSession(ctx, '13700006003', life),
  }
}

/** A picture stored as an upload of the campus by the account, as the upload routes store it. */
export async function addUpload(ctx: Pick<AppContext, 'db' | 'storage'>, campus: string, by: { kind: 'staff' | 'guardian'; id: string }): Promise<string> {
  const name = await ctx.storage.save(await drawPng(40, 30, () => [200, 120, 60]), 'png')
  await ctx.db
    .insertInto('upload_file')
    .values({ name, account_kind: by.kind, account_id: by.id, organization_ids: JSON.stringify([campus]), created_at: Date.now() })
    .execute()
  return `/files/${name}`
}
