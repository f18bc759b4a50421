// Rules around the pupil record's option lists (kept in types.ts) and the new-pupil form.
import { config } from './config'
import { GRADES, RELATIONS, type ContactEntry, type StudentRecord } from './types'

export { GRADES, RELATIONS }

/** The relation of a guardian phone whose relation was never picked. */
export const UNPICKED_RELATION = '亲人'

/** The birthday of a pupil created without a chosen date. */
export const NO_BIRTHDAY = 'yymm-xx-xx'

export function gradeLabel(schoolGrad: number | string): string {
  return GRADES.find((g) => g.schoolGrad === Number(schoolGrad))?.label ?? String(schoolGrad)
}

/** "男" ⇄ "女"; anything else becomes "男". */
export function toggleGender(gender: string): string {
  return gender === '男' ? '女' : '男'
}

/** A date picker's year, month and day as YYYY-MM-DD, month and day zero-padded. */
export function birthdayText([year, month, day]: readonly (string | number)[]): string {
  return [String(year), String(month).padStart(2, '0'), String(day).padStart(2, '0')].join('-')
}

export function emptyGuardian(): ContactEntry {
  return { contactType: UNPICKED_RELATION, phoneNumber: '' }
}

/** The new-pupil form as the screen opens. */
export function newStudentForm(organizationId: string, headTeacherPhone: string = config.defaultHeadTeacherPhone): StudentRecord {
  return {
    realName: '',
    birthday: NO_BIRTHDAY,
    gender: '男',
    photoUrl: '',
    schoolName: '',
    schoolGrad: 1,
    schoolClass: 1,
    exercisePrevent: '',
    foodPrevent: '',
    parentPhone: [emptyGuardian()],
    teacherPhone: [{ contactType: 'other', phoneNumber: headTeacherPhone }],
    headTeacherPhone,
    isPush: true,
    organizationId,
  }
}
