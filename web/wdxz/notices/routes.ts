import type { RouteRow } from '@shared/routes'

export const noticesRoutes: RouteRow[] = [
  { path: '/notice', name: 'notice', title: '公告管理', component: () => import('./screens/Notice.vue') },
  { path: '/messages', name: 'messages', title: '家长消息', component: () => import('../messages/screens/Messages.vue') },
  { path: '/messages/thread', name: 'messageThread', title: '家长消息', component: () => import('../messages/screens/MessageThread.vue') },
  { path: '/userSet', name: 'set', title: '个人设置', component: () => import('../settings/screens/UserSet.vue') },
  { path: '/pickLog', name: 'pickLog', title: '签到日志', component: () => import('../logs/screens/PickLog.vue') },
]
