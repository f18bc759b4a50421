/*
 * Lists the parents' message screens, the overview and a single thread, as route rows with lazily
 * imported components.
 */
import type { RouteRow } from '@shared/routes'

export const messagesRoutes: RouteRow[] = [
  { path: '/messages', name: 'messages', title: '家长消息', component: () => import('./screens/Messages.vue') },
  { path: '/messages/thread', name: 'messageThread', title: '家长消息', component: () => import('./screens/MessageThread.vue') },
]
