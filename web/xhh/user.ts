import { hostRecord } from '@shared/bridge'
import type { TeacherInfo } from '@shared/types'

/** The host's user record, read afresh at every use; undefined without a host. */
export const teacherInfo = () => hostRecord<Partial<TeacherInfo>>()
