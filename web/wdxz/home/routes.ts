import { firstScreen, type RouteRow } from '@shared/routes'
import LoginScreen from './screens/Login.vue'
import HomeScreen from './screens/Home.vue'

// the first screens are in the page's entry file; every other screen loads when opened
export const homeRoutes: RouteRow[] = [
  { path: '/', name: 'login', title: '登陆', component: firstScreen(LoginScreen) },
  { path: '/home', name: 'operateMenu', title: '我的', component: firstScreen(HomeScreen) },
]
