import { startPage } from '../shared/bridge'
import { mountModule } from '../shared/startModule'
import App from './App.vue'
import { createModuleRouter } from './router'

startPage({ scaleFont: true, binding: 'by-platform' })
void mountModule({ name: 'wdjs', root: App, router: createModuleRouter(), routeTitles: true })
