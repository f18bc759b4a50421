/*
 * Maps three paths to screens. The life screen is imported with the router, while the other two
 * load through import() when first opened, keeping them out of startup.
 */
import { createTableRouter, firstScreen, type RouteRow } from '@shared/routes'
import LifeHomeScreen from './screens/LifeHome.vue'

export const routeTable: RouteRow[] = [
  { path: '/', name: '生活情况', title: '生活情况', component: firstScreen(LifeHomeScreen) },
  { path: '/foodMenu', name: '今日菜谱', title: '食谱', component: () => import('./screens/FoodMenu.vue') },
  { path: '/uploadImgOrVideo', name: '图片和视频', title: '上传图片', component: () => import('./screens/UploadPhotos.vue') },
]

export function createModuleRouter() {
  return createTableRouter(routeTable)
}
