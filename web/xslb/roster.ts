// The roster module's rules: its grade buckets, the sorting of the organisation's
// groups, and the bodies it sends.
import { config } from '@shared/config'
import { NO_BIRTHDAY } from '@shared/pupils'
import { isSuccess } from '@shared/serviceClient'
import type { ClassRecord, ReplyEnvelope, StudentBindClassRequest, StudentRecord } from '@shared/types'

export { birthdayText } from '@shared/pupils'

/** One heading of the roster: its label and its pupils in reply order. */
export interface RosterBucket {
  name: string
  grad: StudentRecord[]
}

export const BUCKET_NAMES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '其他'] as const

/** Seven buckets: grades 1 to 6, and "其他" for every other grade, kindergarten and missing grades included. */
export function rosterBuckets(pupils: readonly StudentRecord[]): RosterBucket[] {
  const buckets = BUCKET_NAMES.map((name) => ({ name, grad: [] as StudentRecord[] }))
  for (const pupil of pupils) {
    const raw: unknown = pupil.schoolGrad
    const grade = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    const at = Number.isInteger(grade) && grade >= 1 && grade <= 6 ? grade - 1 : 6
    buckets[at].grad.push(pupil)
  }
  return buckets
}

/** The organisation's groups by kind (`classArray`), spelt as the module state keeps them. */
export interface ClassArray {
  middyaClass: ClassRecord[]
  trainClass: ClassRecord[]
  dormClass: ClassRecord[]
}

export function emptyClassArray(): ClassArray {
  return { middyaClass: [], trainClass: [], dormClass: [] }
}

/** "MIDDAY" to the midday groups, "DORMITORY" to the evening groups, every other type to the tutoring groups. */
export function sortGroups(classes: readonly ClassRecord[]): ClassArray {
  const sorted = emptyClassArray()
  for (const group of classes) {
    if (group.classType === 'MIDDAY') sorted.middyaClass.push(group)
    else if (group.classType === 'DORMITORY') sorted.dormClass.push(group)
    else sorted.trainClass.push(group)
  }
  return sorted
}

/** The three group labels of the new-pupil screen, in their order, with the kind each one offers. */
export const GROUP_LABELS = [
  { kind: 'middyaClass', label: '签到编组', note: '(午托)' },
  { kind: 'trainClass', label: '就餐编组', note: '（辅导)' },
  { kind: 'dormClass', label: '晚辅编组', note: '(晚托)' },
] as const satisfies ReadonlyArray<{ kind: keyof ClassArray; label: string; note: string }>

/** `studentBindClass` with no group chosen yet. */
export function studentBindClass(organizationId: string): StudentBindClassRequest {
  return { idList: [], organizationId, middayClass: '', dormitoryClass: '', trainClass: '' }
}

/** The chosen group's id goes into the field of its own type, whichever label offered it. */
export function assignGroup(request: StudentBindClassRequest, chosen: Pick<ClassRecord, 'id' | 'classType'>): StudentBindClassRequest {
  const id = chosen.id ?? ''
  if (chosen.classType === 'MIDDAY') return { ...request, middayClass: id }
  if (chosen.classType === 'DORMITORY') return { ...request, dormitoryClass: id }
  return { ...request, trainClass: id }
}

/** This module's new-pupil form: no `isPush`, one "父母" guardian entry, the "班主任" entry with the configured phone. */
export type RosterPupilForm = Omit<StudentRecord, 'isPush' | 'schoolClass'> & { schoolClass: number | string }

export function newPupilForm(organizationId: string, headTeacherPhone: string = config.defaultHeadTeacherPhone): RosterPupilForm {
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
    parentPhone: [{ contactType: '父母', phoneNumber: '' }],
    teacherPhone: [{ contactType: '班主任', phoneNumber: headTeacherPhone }],
    headTeacherPhone,
    organizationId,
  }
}

/** A class number goes as a number once it is one; anything else as typed, for the service to judge. */
export function classNumber(value: number | string): number | string {
  const text = String(value).trim()
  return /^\d+$/.test(text) ? Number(text) : value
}

/** The new-pupil form as sent: the class number as a number once it is one. */
export function creationBody(form: RosterPupilForm): RosterPupilForm {
  return { ...form, schoolClass: classNumber(form.schoolClass) }
}

/** The pupil as the detail screen edits it: the roster's record, grade and class number as numbers. */
export type DetailForm = RosterPupilForm & Pick<StudentRecord, 'id' | 'nickName' | 'remark'>

export function detailForm(pupil: StudentRecord): DetailForm {
  return { ...pupil, schoolGrad: Number(pupil.schoolGrad), schoolClass: classNumber(pupil.schoolClass) }
}

/** The update request: the listed fields as delivered or edited, enabled, not entered into the face database. */
export function updateBody(form: DetailForm) {
  return {
    birthday: form.birthday,
    exercisePrevent: form.exercisePrevent,
    foodPrevent: form.foodPrevent,
    gender: form.gender,
    headTeacherPhone: form.headTeacherPhone,
    id: form.id,
    nickName: form.nickName,
    organizationId: form.organizationId,
    photoUrl: form.photoUrl,
    realName: form.realName,
    remark: form.remark,
    schoolName: form.schoolName,
    schoolClass: classNumber(form.schoolClass),
    schoolGrad: Number(form.schoolGrad),
    isEnable: true,
    isEnterFaceDatabase: false,
  }
}

/** The update and the group assignment also count the text "200" as a success. */
export function accepted(reply: ReplyEnvelope | undefined): boolean {
  return isSuccess(reply, true)
}
