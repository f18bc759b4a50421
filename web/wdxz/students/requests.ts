// Request bodies of the pupil screens, as the management service reads them.
import { qs } from '@shared/qs'
import type { ClassMembershipRequest, ClassRecord, ContactEntry, StudentBindClassRequest, StudentRecord, StudentSearchRequest } from '@shared/types'

/** `searchdata` as the pupil list opens. */
export function searchData(bossId: string, organizationId: string): Required<StudentSearchRequest> {
  return { bossId, organizationId, studentName: '', pageNumber: 200, pageSize: 0 }
}

/** The search: the current `searchdata`, name included. */
export function searchBody(search: Required<StudentSearchRequest>): string {
  const { bossId, organizationId, studentName, pageNumber, pageSize } = search
  return qs({ bossId, organizationId, studentName, pageNumber, pageSize })
}

/** The reload after a deletion lists every pupil of the campus: no name, page number 130. */
export function reloadBody(search: Pick<StudentSearchRequest, 'bossId' | 'organizationId'>): string {
  return qs({ bossId: search.bossId, organizationId: search.organizationId, pageNumber: 130, pageSize: 0 })
}

/** `studentBindClass` as the class assignment screen opens. */
export function studentBindClass(studentId: string | undefined, organizationId: string): StudentBindClassRequest {
  return { idList: studentId ? [studentId] : [], organizationId, middayClass: '', dormitoryClass: '', trainClass: '' }
}

/** Puts the chosen class into the field of its kind; the other two keep what earlier taps put there. */
export function assignClass(request: StudentBindClassRequest, chosen: Pick<ClassRecord, 'id' | 'classType'>): StudentBindClassRequest {
  const id = chosen.id ?? ''
  if (chosen.classType === 'MIDDAY') return { ...request, middayClass: id }
  if (chosen.classType === 'DORMITORY') return { ...request, dormitoryClass: id }
  return { ...request, trainClass: id }
}

export function membership(classId: string, organizationId: string, studentIds: readonly string[]): ClassMembershipRequest {
  return { classId, organizationId, studentIds: [...studentIds] }
}

/** The guardians' save: the record as edited on both tabs, its guardian phones replaced by a copy of the inputs. */
export function guardianSave(edited: StudentRecord, entries: readonly ContactEntry[]): StudentRecord {
  return { ...plainRecord(edited), parentPhone: entries.map((e) => ({ ...e })) }
}

/** The basic-data save: the record as edited on both tabs. */
export function basicSave(edited: StudentRecord): StudentRecord {
  return plainRecord(edited)
}

function plainRecord(record: StudentRecord): StudentRecord {
  return JSON.parse(JSON.stringify(record)) as StudentRecord
}
