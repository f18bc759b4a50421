/*
 * Builds complete records for the console's tests, so that a test names just the fields it cares
 * about. The caller's fields are spread last and override the defaults. Pupils and classes number
 * themselves from one shared counter that is never reset, while attendance groups keep a fixed id
 * unless given another.
 */
import { newStudentForm } from '@shared/pupils'
import type { AttendanceGroupRecord, ClassRecord, StudentRecord } from '@shared/types'

/**
 * A pupil made first is p1 and a class made next is c2.
 */
let next = 0

/** A pupil as the service lists it. */
export function pupil(fields: Partial<StudentRecord> = {}): StudentRecord {
  next++
  return { ...newStudentForm('campus-1', '4000000000'), id: `p${next}`, realName: `学生${next}`, name: `学生${next}（一年级）`, ...fields }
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

/** An attendance group as the list answers it: 08:00–12:00 and 14:00–18:00 campus time, every day, no location. */
export function attendanceGroup(fields: Partial<AttendanceGroupRecord> = {}): AttendanceGroupRecord {
  // Times are milliseconds after 08:00: 21600000 is 6 hours, hence 14:00.
  return {
    id: 'g1',
    name: '早班',
    photoUrl: '',
    staffNum: 0,
    amOnWorkTime: 0,
    amOffWorkTime: 14400000,
    pmOnWorkTime: 21600000,
    pmOffWorkTime: 36000000,
    isAmOn: true,
    isAmOff: true,
    isPmOn: true,
    isPmOff: true,
    isMonday: true,
    isTuesday: true,
    isWednesday: true,
    isThursday: true,
    isFriday: true,
    isSaturday: true,
    isSunday: true,
    timeLimits: 0,
    comeLate: 0,
    workGps: '',
    workLocale: '',
    workScope: 0,
    organizationId: 'campus-1',
    ...fields,
  }
}
