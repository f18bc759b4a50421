export interface GradeGroup<T> {
  grade: string
  data: T[]
}

export const GRADE_LABELS = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三'] as const
/** The bucket after the nine grades: kindergarten, the senior grade and a missing grade. */
export const OTHER_GRADE = '其他'

function groupBy<T>(list: readonly T[], gradeOf: (item: T) => unknown): GradeGroup<T>[] {
  const groups = [...GRADE_LABELS, OTHER_GRADE].map((grade) => ({ grade, data: [] as T[] }))
  for (const item of list) {
    const raw = gradeOf(item)
    // Lists carry the grade as a number or as numeric text.
    const grade = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    // A pupil outside the nine grades is still listed, so that the console can open and edit her.
    groups[Number.isInteger(grade) && grade >= 1 && grade <= 9 ? grade - 1 : GRADE_LABELS.length].data.push(item)
  }
  return groups
}

/** Ten buckets by `schoolGrad`: the nine grades in order, then "其他"; the empty ones included. */
export function groupByGrade<T extends { schoolGrad?: unknown }>(list: readonly T[]): GradeGroup<T>[] {
  return groupBy(list, (p) => p.schoolGrad)
}

/** The same grouping over lists that carry the grade as `school_grad`. */
export function groupBySchoolGrad<T extends { school_grad?: unknown }>(list: readonly T[]): GradeGroup<T>[] {
  return groupBy(list, (p) => p.school_grad)
}
