import type { HomeworkRecord } from '@shared/types'

/** A subject of a pupil's day as the homework services answer it: set, not handed in, not scored. */
export function homeworkRecord(fields: Partial<HomeworkRecord> = {}): HomeworkRecord {
  return {
    id: 'h',
    homeworkType: 'MATH',
    homeworkContent: '',
    homeworkImgUrl: [],
    completeByStudentImgUrl: [],
    evaluateByTeacherContent: '',
    score: null,
    rate: null,
    modifyByTeacherImgUrl: [],
    evaluateByTeacherContentAfter: '',
    scoreComplete: null,
    ...fields,
  }
}
