/*
 * Fills in the shared roster screen for a teacher: the header comes from the route query, the
 * pupils from the teacher service and the parents' phones from the management service. Staff and
 * campus ids are read from the store at each load, so the host's record must be there first.
 */
import { qs } from '@shared/qs'
import { queryText, type ClassRosterConfig } from '@shared/screens/classRoster'
import type { GuardianPhoneEntry, StudentRecord } from '@shared/types'
import { adderQuery } from './classes'
import { postManagement, postTeacher } from './services'
import { useConsole } from './store'

/** The teacher console's class roster: a `TeacherClassRecord` in the query, "+" at the top to the adder, a tap calls a parent. */
export const teacherRoster: ClassRosterConfig = {
  title: '学生列表',
  header(query) {
    // With no stuNum text the key is left out, because Number('') would give 0; the roster then
    // counts the pupils it loaded.
    const stuNum = queryText(query, 'stuNum')
    return { className: queryText(query, 'className'), classPic: queryText(query, 'classPic'), ...(stuNum ? { stuNum: Number(stuNum) } : {}) }
  },
  load(query) {
    const { bossInfo } = useConsole()
    const apiGetStudentData = { classId: queryText(query, 'classId'), staffId: bossInfo.staffId, organizationId: bossInfo.organizationId, signInType: 'ALL' }
    return postTeacher<StudentRecord[]>('/org/teacher/faceApi/getStudentListByClassId', qs(apiGetStudentData))
  },
  iconSize: '4.4rem',
  addAt: 'top',
  add({ router, query }) {
    void router.push({ path: '/classMange/addStudent', query: adderQuery(query) })
  },
  parentPhones(studentId) {
    return postManagement<GuardianPhoneEntry[]>('/organization/business/getStudentParentPhone', qs({ studentId }))
  },
}
