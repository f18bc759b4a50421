/*
 * Holds the principal's record, an organisation id and the pick lists in memory for the console's
 * screens. Each setter replaces the whole value and merges nothing, so `setBossInfo({})` empties
 * the record on sign-out.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { TeacherInfo } from '@shared/types'

export interface PickRecord {
  pickStudentList?: unknown[]
  noPickstudentList?: unknown[]
  leaveStudentList?: unknown[]
}

export const useConsole = defineStore('console', () => {
  const bossInfo = ref<Partial<TeacherInfo>>({})
  const organId = ref('')
  const studentRecord = ref<PickRecord>({})

  function setBossInfo(record: Partial<TeacherInfo>) {
    bossInfo.value = record
  }
  function changeOrganId(id: string) {
    organId.value = id
  }
  function changePickRecod(record: PickRecord) {
    studentRecord.value = record
  }
  return { bossInfo, organId, studentRecord, setBossInfo, changeOrganId, changePickRecod }
})
