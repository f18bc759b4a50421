// The teacher's classes: the list call and the class fields handed from screen to screen.
import type { LocationQuery } from 'vue-router'
import { qs } from '@shared/qs'
import type { ClassLink, ClassLinksConfig } from '@shared/screens/classLinks'
import { queryText } from '@shared/screens/classRoster'
import type { TeacherClassRecord } from '@shared/types'
import { postTeacher } from './services'
import { useConsole } from './store'

export function apiGetTeacherClasses(teacherId: string | undefined) {
  return postTeacher<TeacherClassRecord[]>('/org/teacher/homework/getClassByTeacherId', qs({ teacherId }))
}

/** The row's record as navigation query (texts only). */
export function teacherClassQuery(record: TeacherClassRecord): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(record)) if (value !== undefined && value !== null) query[key] = String(value)
  return query
}

/** The teacher's classes as rows that open the roster. */
async function teacherClassLinks(): Promise<ClassLink[] | undefined> {
  const reply = await apiGetTeacherClasses(useConsole().bossInfo.staffId)
  if (reply?.status !== 200) return undefined
  const classes = Array.isArray(reply.data) ? reply.data : []
  return classes.map((item) => ({ key: item.classId, pic: item.classPic, name: item.className, count: item.stuNum, query: teacherClassQuery(item) }))
}

/** The class list: the teacher's classes under the header, and a word when there are none. */
export const teacherClassList: ClassLinksConfig = { title: '班级列表', load: teacherClassLinks, empty: '暂无班级', arrow: true }

/** The learning log: the same classes, no page header, only its room. */
export const teacherLearnClasses: ClassLinksConfig = { load: teacherClassLinks, arrow: true }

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
