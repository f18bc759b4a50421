/*
 * Ties the paths of the guardian's pages to their screens and builds the router from that table.
 * The view at '/' is imported statically, while the others are dynamic imports, fetched as
 * separate chunks when needed. The table is exported apart from the router because the screen
 * tests mount it directly.
 */
import { createTableRouter, firstScreen, type RouteRow } from '@shared/routes'
import TodayScreen from './screens/Today.vue'

/**
 * '/' is also the path main.ts checks before it sends the children's call early, so moving today's
 * view means changing both places.
 */
export const routeTable: RouteRow[] = [
  { path: '/', name: '今日', title: '家长日报', component: firstScreen(TodayScreen) },
  { path: '/days', name: '往日记录', title: '往日记录', component: () => import('./screens/EarlierDays.vue') },
  { path: '/homework', name: '上传作业', title: '上传作业', component: () => import('./screens/HomeworkUpload.vue') },
  { path: '/pickup', name: '接送人', title: '接送人', component: () => import('./screens/Collectors.vue') },
  { path: '/thread', name: '家长消息', title: '家长消息', component: () => import('./screens/Thread.vue') },
  { path: '/notices', name: '公告', title: '公告', component: () => import('./screens/Notices.vue') },
  { path: '/fees', name: '账单', title: '账单与缴费', component: () => import('./screens/Fees.vue') },
  { path: '/readers', name: '谁看过', title: '谁看过孩子的信息', component: () => import('./screens/Readers.vue') },
  { path: '/incidents', name: '意外记录', title: '意外记录', component: () => import('./screens/Incidents.vue') },
  { path: '/medicine', name: '用药', title: '用药', component: () => import('./screens/Medicine.vue') },
  { path: '/medicine/add', name: '申请用药', title: '申请用药', component: () => import('./screens/MedicineAdd.vue') },
  { path: '/food', name: '饮食禁忌', title: '饮食禁忌', component: () => import('./screens/FoodTaboo.vue') },
  { path: '/messages', name: '消息', title: '消息', component: () => import('./screens/Messages.vue') },
  { path: '/message-settings', name: '消息设置', title: '消息设置', component: () => import('./screens/MessageSettings.vue') },
]

/**
 * Being a function, it creates no router when a test imports only the table.
 */
export function createModuleRouter() {
  return createTableRouter(routeTable)
}
