import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { TeacherInfo } from '@shared/types'

/** The sign-in log's day lists. */
export interface PickRecord {
  pickStudentList?: unknown[]
  noPickstudentList?: unknown[]
  leaveStudentList?: unknown[]
}

/** The teacher console's state: the host's user record (set on every show of the home) and the sign-in log's day lists. */
export const useConsole = defineStore('console', () => {
  const bossInfo = ref<Partial<TeacherInfo>>({})
  const studentRecord = ref<PickRecord>({})

  function setBossInfo(record: Partial<TeacherInfo>) {
    bossInfo.value = record
  }
  function changePickRecod(record: PickRecord) {
    studentRecord.value = record
  }
  return { bossInfo, studentRecord, setBossInfo, changePickRecod }
})
