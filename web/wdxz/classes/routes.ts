/*
 * Lists the class management and learning log pages; each `component` is a function around
 * `import()`, so a screen's code is loaded only when its route needs it.
 */
import type { RouteRow } from '@shared/routes'

export const classesRoutes: RouteRow[] = [
  { path: '/classMange', name: 'classMange', title: '班级管理', component: () => import('./screens/ClassList.vue') },
  { path: '/classMange/addClass', name: 'addClass', title: '班级管理', component: () => import('./screens/AddClass.vue') },
  { path: '/classMange/editClass', name: 'editClass', title: '班级关系', component: () => import('./screens/EditClass.vue') },
  { path: '/classMange/classRelation', name: 'classRelation', title: '班级关系', component: () => import('./screens/ClassRelation.vue') },
  {
    path: '/classMange/classRelation/bindClass',
    name: 'bindClass',
    title: '绑定班级',
    // Borrowed from the students area. `principalRoster.add` navigates to this path with the class
    // id as `currentClass`.
    component: () => import('../students/screens/ClassPupils.vue'),
  },
  { path: '/learnClassList', name: 'learnClassList', title: '学习日志', component: () => import('./screens/LearnClassList.vue') },
]
