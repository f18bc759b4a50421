import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { TeacherClassRecord } from '@shared/types'
import { emptyClassArray, type ClassArray } from './roster'

// The roster module's state, kept for the life of the page: returning to the
// roster shows the class chosen last, and the groups stay loaded.
export const useRoster = defineStore('roster', () => {
  const lastTabClassInfo = ref<TeacherClassRecord>()
  const classArray = ref<ClassArray>(emptyClassArray())
  const firstGet = ref(true)

  function modyCLass(record: TeacherClassRecord) {
    lastTabClassInfo.value = record
  }
  function modClassArray(value: ClassArray) {
    classArray.value = value
  }
  function modefirstGet() {
    firstGet.value = false
  }
  return { lastTabClassInfo, classArray, firstGet, modyCLass, modClassArray, modefirstGet }
})
