import { startPage } from '../shared/bridge'
import { mountModule } from '../shared/startModule'
import { startCall } from '../shared/startedCall'
import App from './App.vue'
import { createConsoleRouter } from './router'
import { campusListCall } from './services'
import { startupChoice } from './startup'

startPage({ scaleFont: true, binding: 'guarded' })
const router = createConsoleRouter()
// opening on the home, the campus list goes out now, while the app mounts
const home = () => startupChoice(router, (record) => startCall(campusListCall(record)))
void mountModule({ name: 'wdxz', root: App, router, routeTitles: true, beforeNavigation: home })
