import { newStudentForm } from '@shared/pupils'
import type { ClassRecord, StudentRecord } from '@shared/types'

let next = 0

/** A pupil as the service lists it. */
export function pupil(fields: Partial<StudentRecord> = {}): StudentRecord {
  next++
  return { ...newStudentForm('campus-1'), id: `p${next}`, realName: `学生${next}`, name: `学生${next}（一年级）`, ...fields }
}

export function schoolClass(fields: Partial<ClassRecord> = {}): ClassRecord {
  next++
  return {
    id: `c${next}`,
    name: `班级${next}`,
    classType: 'MIDDAY',
    chargeStaff: '李老师',
    manageStaff: '张老师',
    classPic: '#iconbanjitubiao-taiyang',
    number: 0,
    organizationId: 'campus-1',
    ...fields,
  }
}
