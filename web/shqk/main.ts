import { startPage } from '../shared/bridge'
import { mountModule } from '../shared/startModule'
import App from './App.vue'
import { createModuleRouter } from './router'

startPage({ scaleFont: true, binding: 'android-always', touter: true })
void mountModule({ name: 'shqk', root: App, router: createModuleRouter(), routeTitles: false })
