import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { GuardianChild } from '@shared/types'

/** The guardian's children and the one the screens show; lives as long as the page. */
export const useFamily = defineStore('family', () => {
  const children = ref<GuardianChild[]>([])
  const childId = ref('')
  const loaded = ref(false)
  const child = computed(() => children.value.find((c) => c.id === childId.value))

  function setChildren(list: GuardianChild[]) {
    children.value = list
    loaded.value = true
    if (!list.some((c) => c.id === childId.value)) childId.value = list[0]?.id ?? ''
  }
  function chooseChild(id: string) {
    if (children.value.some((c) => c.id === id)) childId.value = id
  }
  return { children, childId, child, loaded, setChildren, chooseChild }
})
