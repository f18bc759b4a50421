// A medicine dose in words, for the teacher console and the guardian module.
import type { MedicineDoseRecord } from './types'

/** "已服用 12:35（李老师）", "未服用：孩子在睡觉（李老师）" or "待服用". */
export function doseText(record: MedicineDoseRecord | null): string {
  if (!record) return '待服用'
  return record.given ? `已服用 ${record.givenTime}（${record.teacher}）` : `未服用：${record.reason}（${record.teacher}）`
}

/** The state a dose's row is coloured by. */
export const doseState = (record: MedicineDoseRecord | null) => (!record ? 'due' : record.given ? 'given' : 'missed')
