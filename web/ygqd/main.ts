import { startPage } from '../shared/bridge'
import { mountModule } from '../shared/startModule'
import App from './App.vue'
import { createModuleRouter } from './router'

startPage({ scaleFont: false, binding: 'android-always' })
void mountModule({ name: 'ygqd', root: App, router: createModuleRouter(), routeTitles: true })
