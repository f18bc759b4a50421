import type { LocationQueryValue } from 'vue-router'
import type { ClassRecord } from '@shared/types'

/** The class the list handed over whole under the query key `classInfo` (JSON text). */
export function handedClass(value: LocationQueryValue | LocationQueryValue[] | undefined): ClassRecord {
  const text = Array.isArray(value) ? value[0] : value
  try {
    const record: unknown = text ? JSON.parse(text) : undefined
    if (record && typeof record === 'object' && !Array.isArray(record)) return record as ClassRecord
  } catch {
    /* not a record */
  }
  return { name: '', classType: '', chargeStaff: '', manageStaff: '', classPic: '', organizationId: '' }
}
