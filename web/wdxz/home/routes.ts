import { firstScreen, type RouteRow } from '@shared/routes'
import HomeScreen from './screens/Home.vue'

// The home is in the page's entry file: the console opens on it with the host's record, as the
// phone app always gives. The sign-in (with its slider check) loads when a plain browser opens
// the console without one; every other screen loads when opened.
export const homeRoutes: RouteRow[] = [
  { path: '/', name: 'login', title: '登陆', component: () => import('./screens/Login.vue') },
  { path: '/home', name: 'operateMenu', title: '我的', component: firstScreen(HomeScreen) },
]
