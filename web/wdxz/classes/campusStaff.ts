import { ref } from 'vue'
import { qs } from '@shared/qs'
import type { StaffRecord } from '@shared/types'
import { postManagement } from '../services'

/** The campus staff for the teacher pickers, loaded once when the form opens; a refusal leaves the pickers empty. */
export function useCampusStaff(organizationId: string) {
  const staff = ref<StaffRecord[]>([])
  void postManagement<StaffRecord[]>('/organization/business/getStaff', qs({ organizationId })).then((reply) => {
    if (reply?.status === 200 && Array.isArray(reply.data)) staff.value = reply.data
  })
  return staff
}
