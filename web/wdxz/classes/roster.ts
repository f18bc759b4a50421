import type { ClassLinksConfig } from '@shared/screens/classLinks'
import { classQuery } from '@shared/classes'
import { plain } from '@shared/navState'
import { qs } from '@shared/qs'
import { queryText, type ClassRosterConfig } from '@shared/screens/classRoster'
import type { ClassRecord, StudentRecord } from '@shared/types'
import { postManagement } from '../services'
import { useConsole } from '../store'

/** The principal console's class roster: a `ClassRecord` in the query, the count of the loaded pupils, "+" to bind pupils. */
export const principalRoster: ClassRosterConfig = {
  title: '班级关系',
  header: (query) => ({ className: queryText(query, 'name'), chargeStaff: queryText(query, 'chargeStaff'), classPic: queryText(query, 'classPic') }),
  load(query) {
    const getStudentPro = { classId: queryText(query, 'id'), organizationId: useConsole().organId }
    return postManagement<StudentRecord[]>('/organization/business/getStudentListByClassId', qs(getStudentPro))
  },
  add({ router, query, groups }) {
    void router.push({ path: '/classMange/classRelation/bindClass', query: { currentClass: queryText(query, 'id') }, state: { data: plain(groups) } })
  },
}

/** The learning log: the campus's classes, each leading to its roster; no page header, only its room. */
export const principalLearnClasses: ClassLinksConfig = {
  async load() {
    const reply = await postManagement<ClassRecord[]>('/organization/class/getClassNumberList', qs({ organizationId: useConsole().organId }))
    if (reply?.status !== 200 || !Array.isArray(reply.data)) return undefined
    return reply.data.map((item) => ({
      key: item.id ?? '',
      pic: item.classPic,
      name: item.name,
      count: item.number,
      staff: item.manageStaff ?? '',
      query: classQuery(item),
    }))
  },
}
