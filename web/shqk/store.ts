import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ListedPupil } from './life'

// The module state the three screens share, for the life of the page. Each
// field has one setter, with the names the screens use.
export const useLife = defineStore('life', () => {
  const EatunsendStudentList = ref<ListedPupil[]>([])
  const EatsendStudentList = ref<ListedPupil[]>([])
  const SleepUnsendStudentList = ref<ListedPupil[]>([])
  const SleepSendStudentList = ref<ListedPupil[]>([])
  const separatelyId = ref('')
  const selectedSeparatelySleep = ref('')
  const cookbook = ref('')
  const imgArray = ref<string[]>([])
  // The remark typed on each tab: it outlives the first screen, so that a trip
  // to the menu or the photos does not lose what the teacher wrote.
  const eatDesc = ref('')
  const sleepDesc = ref('')

  return {
    EatunsendStudentList,
    EatsendStudentList,
    SleepUnsendStudentList,
    SleepSendStudentList,
    separatelyId,
    selectedSeparatelySleep,
    cookbook,
    imgArray,
    eatDesc,
    sleepDesc,
    setEatunsendStudentList: (list: ListedPupil[]) => void (EatunsendStudentList.value = list),
    setEatsendStudentList: (list: ListedPupil[]) => void (EatsendStudentList.value = list),
    setSleepUnsendStudentList: (list: ListedPupil[]) => void (SleepUnsendStudentList.value = list),
    setSleepSendStudentList: (list: ListedPupil[]) => void (SleepSendStudentList.value = list),
    ModSeparatelyId: (id: string) => void (separatelyId.value = id),
    modySeletStudetSeparatelySleep: (id: string) => void (selectedSeparatelySleep.value = id),
    changeCookBook: (text: string) => void (cookbook.value = text),
    changeImgArray: (list: string[]) => void (imgArray.value = list),
    changeEatDesc: (text: string) => void (eatDesc.value = text),
    changeSleepDesc: (text: string) => void (sleepDesc.value = text),
  }
})
