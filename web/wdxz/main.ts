import { startPage } from '../shared/bridge'
import { mountModule } from '../shared/startModule'
import App from './App.vue'
import { createConsoleRouter } from './router'
import { startupChoice } from './startup'

startPage({ scaleFont: true, binding: 'guarded' })
const router = createConsoleRouter()
void mountModule({ name: 'wdxz', root: App, router, routeTitles: true, beforeNavigation: () => startupChoice(router) })
