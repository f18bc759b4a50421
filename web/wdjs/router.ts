import { createRouter, createWebHashHistory } from 'vue-router'
import { toRoutes, type RouteRow } from '../shared/routes'

// The teacher console's route table; navigation sets the page title to the row's title.
export const routeTable: RouteRow[] = [
  { path: '/', name: 'operateMenu', title: '我的', component: () => import('./screens/Home.vue') },
  { path: '/classMange', name: 'classMange', title: '班级列表', component: () => import('./screens/ClassList.vue') },
  { path: '/classMange/classRelation', name: 'classRelation', title: '学生列表', component: () => import('./screens/ClassRelation.vue') },
  { path: '/classMange/addStudent', name: 'addStudent', title: '添加学生', component: () => import('./screens/AddStudent.vue') },
  { path: '/learnClassList', name: 'learnClassList', title: '学习日志', component: () => import('./screens/LearnClassList.vue') },
]

export function createModuleRouter() {
  return createRouter({ history: createWebHashHistory(), routes: toRoutes(routeTable) })
}
