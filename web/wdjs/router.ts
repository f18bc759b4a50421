/*
 * Holds the console's screens as one flat table and builds the router from it. The home is
 * imported directly, since it is the first screen; every other screen is a dynamic import, loaded
 * when it is opened. Other code refers to these rows in two ways: menu entries carry a row's name,
 * while the roster's "+" pushes a path. Changing either one here therefore means changing its
 * users too.
 */
import { createTableRouter, firstScreen, type RouteRow } from '@shared/routes'
import HomeScreen from './screens/Home.vue'

// The teacher console's route table; navigation sets the page title to the row's title.
export const routeTable: RouteRow[] = [
  { path: '/', name: 'operateMenu', title: '我的', component: firstScreen(HomeScreen) },
  { path: '/classMange', name: 'classMange', title: '班级列表', component: () => import('./screens/ClassList.vue') },
  { path: '/classMange/classRelation', name: 'classRelation', title: '学生列表', component: () => import('./screens/ClassRelation.vue') },
  { path: '/classMange/addStudent', name: 'addStudent', title: '添加学生', component: () => import('./screens/AddStudent.vue') },
  { path: '/learnClassList', name: 'learnClassList', title: '学习日志', component: () => import('./screens/LearnClassList.vue') },
  { path: '/messages', name: 'messages', title: '家长消息', component: () => import('./screens/Messages.vue') },
  { path: '/messages/thread', name: 'messageThread', title: '家长消息', component: () => import('./screens/MessageThread.vue') },
  { path: '/incidents', name: 'incidents', title: '意外记录', component: () => import('./screens/Incidents.vue') },
  { path: '/incidents/add', name: 'incidentAdd', title: '记录意外', component: () => import('./screens/IncidentAdd.vue') },
  { path: '/incidents/detail', name: 'incidentDetail', title: '意外记录', component: () => import('./screens/IncidentDetail.vue') },
  { path: '/medicine', name: 'medicine', title: '今日用药', component: () => import('./screens/Medicine.vue') },
  { path: '/notice', name: 'notice', title: '公告管理', component: () => import('./screens/Notice.vue') },
  { path: '/userSet', name: 'set', title: '个人设置', component: () => import('./screens/UserSet.vue') },
  { path: '/pickLog', name: 'pickLog', title: '签到日志', component: () => import('./screens/PickLog.vue') },
  { path: '/lifeStaffList', name: 'lifeStaffList', title: '生活情况', component: () => import('./screens/LifeLog.vue') },
]

/**
 * The start code keeps the returned router, because it must call replace('/') on the same instance
 * it mounts. Screen tests pass routeTable to their own router helper instead.
 */
export function createModuleRouter() {
  return createTableRouter(routeTable)
}
