/*
 * Lists the pupil screens as route rows: the list itself, then editing, adding and class binding
 * beneath its path, each loaded by a dynamic import when its route is visited.
 */
import type { RouteRow } from '@shared/routes'

export const studentsRoutes: RouteRow[] = [
  { path: '/studentList', name: 'studentList', title: '学生管理', component: () => import('./screens/StudentList.vue') },
  { path: '/studentList/editeStudent', name: 'editeStudent', title: '编辑学生', component: () => import('./screens/StudentEditor.vue') },
  { path: '/studentList/addStudent', name: 'addStudent', title: '添加学生', component: () => import('./screens/AddStudent.vue') },
  { path: '/studentList/bindClass', name: 'bindClass', title: '绑定班级', component: () => import('./screens/BindClass.vue') },
]
