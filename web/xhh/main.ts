import { startPage } from '../shared/bridge'
import { mountModule } from '../shared/startModule'
import App from './App.vue'
import { createModuleRouter } from './router'

startPage({ scaleFont: true, binding: 'guarded' })
void mountModule({ name: 'xhh', root: App, router: createModuleRouter(), routeTitles: true })
