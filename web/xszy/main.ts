import { startPage } from '../shared/bridge'
import { mountModule } from '../shared/startModule'
import App from './App.vue'
import { createModuleRouter } from './router'

startPage({ scaleFont: true, binding: 'by-platform' })
const router = createModuleRouter()
// The pupil list starts each opening, also after a reload on a later screen: it installs the token.
void mountModule({ name: 'xszy', root: App, router, routeTitles: false, beforeNavigation: () => router.replace('/') })
