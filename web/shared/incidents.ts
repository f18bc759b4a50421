// Incident reports on the consoles and in the guardian module: the states in words, and
// the calls both consoles make for one report.
import type { IncidentAck, IncidentReport, IncidentState, ReplyEnvelope } from './types'

export const STATE_TEXT: Record<IncidentState, string> = {
  waiting: '待家长知悉',
  overdue: '超时未知悉',
  acknowledged: '家长已知悉',
}

/** "妈妈 13700006001 已知悉 2027-01-04 16:05" (the phone where the reader may see it). */
export const ackLine = (ack: IncidentAck) => `${ack.relation}${ack.phone ? ` ${ack.phone}` : ''} 已知悉 ${ack.at}`

/** One report's calls, per console. */
export interface IncidentCalls {
  get: (incidentId: string) => Promise<ReplyEnvelope<IncidentReport> | undefined>
  addNote: (incidentId: string, text: string) => Promise<ReplyEnvelope<string> | undefined>
}
