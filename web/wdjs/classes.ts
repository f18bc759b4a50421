// The teacher's classes: the list call and the class fields handed from screen to screen.
import type { LocationQuery } from 'vue-router'
import { qs } from '../shared/qs'
import { queryText } from '../shared/screens/classRoster'
import type { TeacherClassRecord } from '../shared/types'
import { postTeacher } from './services'

export function apiGetTeacherClasses(teacherId: string | undefined) {
  return postTeacher<TeacherClassRecord[]>('/org/teacher/homework/getClassByTeacherId', qs({ teacherId }))
}

/** The row's record as navigation query (texts only). */
export function teacherClassQuery(record: TeacherClassRecord): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(record)) if (value !== undefined && value !== null) query[key] = String(value)
  return query
}

/**
 * What the roster hands to the adder and the adder back to the roster: `classId` and
 * `classType`, with the class's name and icon so that the roster's header still names
 * the class. The count is left out: the roster then counts the pupils it loaded.
 */
export function adderQuery(query: LocationQuery): Record<string, string> {
  const out: Record<string, string> = { classId: queryText(query, 'classId'), classType: queryText(query, 'classType') }
  for (const key of ['className', 'classPic']) if (query[key] !== undefined) out[key] = queryText(query, key)
  return out
}
