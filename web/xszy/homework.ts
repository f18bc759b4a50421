// The homework module's tables and request bodies, free of Vue.
import type { HomeworkAddRequest, HomeworkFigure, HomeworkPupil, HomeworkRecord, HomeworkUpdate } from '@shared/types'

export const STATUS_LABELS: Record<string, { label: string; colour: string }> = {
  BEFORE: { label: '未辅导', colour: '#e72222' },
  AMONG: { label: '辅导中', colour: '#dfe38e' },
  AFTER: { label: '作业完成', colour: '#7fe7cc' },
}

export interface ListedPupil extends HomeworkPupil {
  /** the status label, empty for an unknown code */
  label: string
  /** the flame's colour; empty leaves the icon's own */
  colour: string
}

export function withStatus(pupil: HomeworkPupil): ListedPupil {
  const status = STATUS_LABELS[pupil.homeworkstatus]
  return { ...pupil, label: status?.label ?? '', colour: status?.colour ?? '' }
}

/** Subjects offered for a new subject, in picker order, with the code sent. */
export const SUBJECTS: ReadonlyArray<{ text: string; code: string }> = [
  { text: '语文', code: 'CHN' },
  { text: '数学', code: 'MATH' },
  { text: '英语', code: 'ENG' },
  { text: '其他', code: 'OTHER' },
]

/** "其他" for "OTHER" and for any code not in the table. */
export function subjectLabel(code: unknown): string {
  return SUBJECTS.find((s) => s.code === code && s.code !== 'OTHER')?.text ?? '其他'
}

/** One existing subject as the tutoring screen edits it. */
export interface SubjectEntry {
  completeByStudentImgUrl: string[]
  completionRate: HomeworkFigure
  evaluateByTeacherContent: string
  evaluateByTeacherContentAfter: string
  homeworkScoreComplete: HomeworkFigure
  homeworkScoreModify: HomeworkFigure
  id: string
  modifyByTeacherImgUrl: string[]
  /** the subject label: the tab's title */
  homeworkType: string
}

// untouched fields travel as the service delivered them
const figure = (value: HomeworkFigure | undefined): HomeworkFigure => (value === undefined ? '' : value)

export function subjectEntry(record: HomeworkRecord): SubjectEntry {
  return {
    completeByStudentImgUrl: [...(record.completeByStudentImgUrl ?? [])],
    completionRate: figure(record.rate),
    evaluateByTeacherContent: record.evaluateByTeacherContent ?? '',
    evaluateByTeacherContentAfter: record.evaluateByTeacherContentAfter ?? '',
    homeworkScoreComplete: figure(record.score),
    homeworkScoreModify: figure(record.scoreComplete),
    id: record.id,
    modifyByTeacherImgUrl: [...(record.modifyByTeacherImgUrl ?? [])],
    homeworkType: subjectLabel(record.homeworkType),
  }
}

/** The save of an existing subject, keys in the service's order. */
export function existingUpdate(entry: SubjectEntry): HomeworkUpdate {
  return {
    completeByStudentImgUrl: entry.completeByStudentImgUrl,
    completionRate: entry.completionRate,
    evaluateByTeacherContent: entry.evaluateByTeacherContent,
    evaluateByTeacherContentAfter: entry.evaluateByTeacherContentAfter,
    homeworkId: entry.id,
    homeworkScoreComplete: entry.homeworkScoreComplete,
    homeworkScoreModify: entry.homeworkScoreModify,
    modifyByTeacherImgUrl: entry.modifyByTeacherImgUrl,
  }
}

/** The fields of the tab "新增". */
export interface NewSubject {
  /** the chooser's text: "选择要添加的科目" or a subject's text */
  subjectText: string
  /** the chosen code, empty until a subject is chosen */
  homeworkType: string
  completeByStudentImgUrl: string[]
  completionRate: HomeworkFigure
  evaluateByTeacherContent: string
  evaluateByTeacherContentAfter: string
  homeworkScoreComplete: HomeworkFigure
  homeworkScoreModify: HomeworkFigure
  modifyByTeacherImgUrl: string[]
}

export const CHOOSE_SUBJECT = '选择要添加的科目'

export function newSubject(): NewSubject {
  return {
    subjectText: CHOOSE_SUBJECT,
    homeworkType: '',
    completeByStudentImgUrl: [],
    completionRate: '',
    evaluateByTeacherContent: '',
    evaluateByTeacherContentAfter: '',
    homeworkScoreComplete: '60',
    homeworkScoreModify: '60',
    modifyByTeacherImgUrl: [],
  }
}

export function addRequest(subject: NewSubject, staffId: string, studentId: string): HomeworkAddRequest {
  return {
    createUserId: staffId,
    homeworkContent: 'string',
    homeworkImgUrl: [''],
    homeworkType: subject.homeworkType,
    studentId,
  }
}

/** The save that follows a successful add, for the new record `id`. */
export function newSubjectUpdate(subject: NewSubject, id: string, studentId: string): HomeworkUpdate {
  return {
    completeByStudentImgUrl: subject.completeByStudentImgUrl,
    completionRate: subject.completionRate,
    evaluateByTeacherContent: subject.evaluateByTeacherContent,
    evaluateByTeacherContentAfter: subject.evaluateByTeacherContentAfter,
    homeworkId: id,
    homeworkScoreComplete: subject.homeworkScoreComplete,
    homeworkScoreModify: subject.homeworkScoreModify,
    homeworkType: subject.homeworkType,
    modifyByTeacherImgUrl: subject.modifyByTeacherImgUrl,
    id,
    student_id: studentId,
  }
}

/** Photos larger than their picker's threshold are compressed first. */
export const COMPRESS_ABOVE = { existing: 1_000_000, added: 800_000 } as const

export const isEmptyFigure = (value: HomeworkFigure) => value === null || String(value).trim() === ''
