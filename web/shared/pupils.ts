// The pupil record's option lists and the new-pupil form.
import type { ContactEntry, StudentRecord } from './types'

/** School grades in picker order (`schoolGrad` and its label). */
export const GRADES: ReadonlyArray<{ schoolGrad: number; label: string }> = [
  { schoolGrad: -3, label: '幼儿园大班' },
  { schoolGrad: -2, label: '幼儿园中班' },
  { schoolGrad: -1, label: '幼儿园小班' },
  { schoolGrad: 1, label: '一年级' },
  { schoolGrad: 2, label: '二年级' },
  { schoolGrad: 3, label: '三年级' },
  { schoolGrad: 4, label: '四年级' },
  { schoolGrad: 5, label: '五年级' },
  { schoolGrad: 6, label: '六年级' },
  { schoolGrad: 7, label: '初中一年级' },
  { schoolGrad: 8, label: '初中二年级' },
  { schoolGrad: 9, label: '初中三年级' },
  { schoolGrad: 10, label: '高中部' },
]

/** Guardian relations in picker order, with the code that goes into `contactType` (spelt so on the wire). */
export const RELATIONS: ReadonlyArray<{ label: string; contactType: string }> = [
  { label: '爸爸', contactType: 'father' },
  { label: '妈妈', contactType: 'mothoer' },
  { label: '爷爷', contactType: 'father_is_father' },
  { label: '奶奶', contactType: 'father_is_mother' },
  { label: '外公', contactType: 'mother_is_father' },
  { label: '外婆', contactType: 'mother_is_mother' },
  { label: '舅舅', contactType: 'mother_is_brother' },
  { label: '叔叔', contactType: 'father_is_brother' },
  { label: '姑姑', contactType: 'father_is_sister' },
  { label: '亲人', contactType: 'other' },
]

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
export function newStudentForm(organizationId: string, headTeacherPhone: string): StudentRecord {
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
