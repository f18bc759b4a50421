import { defineStore } from 'pinia'
import { ref } from 'vue'

// Kept for the life of the page: a second visit to the clock-in screen works
// with the first visit's window table until the group is loaded again.
export const useClockIn = defineStore('clockIn', () => {
  const windowTable = ref<number[]>([])

  function changeWindowTable(table: number[]) {
    windowTable.value = table
  }
  return { windowTable, changeWindowTable }
})
