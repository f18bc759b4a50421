// The pupil adder's records: the new pupil as the adder opens, and its placement into the roster's class.
import { config } from '@shared/config'
import { newStudentForm } from '@shared/pupils'
import type { StudentBindClassRequest, StudentRecord } from '@shared/types'

/** `addData` as the adder opens: the teacher's campus, one guardian phone of relation "other". */
export function newPupilForm(organizationId: string): StudentRecord {
  return { ...newStudentForm(organizationId, config.defaultHeadTeacherPhone), parentPhone: [{ contactType: 'other', phoneNumber: '' }] }
}

/** `studentBindClass`: the class goes into the field of its type; any type but midday and evening care counts as training. */
export function studentBindClass(classId: string, classType: string, studentId: string, organizationId: string): StudentBindClassRequest {
  return {
    middayClass: classType === 'MIDDAY' ? classId : '',
    dormitoryClass: classType === 'DORMITORY' ? classId : '',
    trainClass: classType === 'MIDDAY' || classType === 'DORMITORY' ? '' : classId,
    idList: [studentId],
    organizationId,
  }
}
