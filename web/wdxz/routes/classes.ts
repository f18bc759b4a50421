/*
 * Maps the class list, its editors, the roster and the learning log's class list to screens loaded
 * by dynamic import. The menu enters at classMange and learnClassList.
 */
import type { RouteRow } from '@shared/routes'

export const classesRoutes: RouteRow[] = [
  { path: '/classMange', name: 'classMange', title: '班级管理', component: () => import('../screens/classes/ClassList.vue') },
  { path: '/classMange/addClass', name: 'addClass', title: '班级管理', component: () => import('../screens/classes/AddClass.vue') },
  { path: '/classMange/editClass', name: 'editClass', title: '班级关系', component: () => import('../screens/classes/EditClass.vue') },
  { path: '/classMange/classRelation', name: 'classRelation', title: '班级关系', component: () => import('../screens/classes/ClassRelation.vue') },
  {
    path: '/classMange/classRelation/bindClass',
    name: 'bindClass',
    title: '绑定班级',
    // This screen sits among the student screens. The roster's add action opens it with the class
    // id as currentClass and the groups in history state.
    component: () => import('../screens/students/ClassPupils.vue'),
  },
  { path: '/learnClassList', name: 'learnClassList', title: '学习日志', component: () => import('../screens/classes/LearnClassList.vue') },
]
