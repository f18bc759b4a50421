import { createTableRouter, type RouteRow } from '../shared/routes'

export const routeTable: RouteRow[] = [
  { path: '/', name: '生活情况', title: '生活情况', component: () => import('./screens/LifeHome.vue') },
  { path: '/foodMenu', name: '今日菜谱', title: '食谱', component: () => import('./screens/FoodMenu.vue') },
  { path: '/uploadImgOrVideo', name: '图片和视频', title: '上传图片', component: () => import('./screens/UploadPhotos.vue') },
]

export function createModuleRouter() {
  return createTableRouter(routeTable)
}
