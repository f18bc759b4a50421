import { startPage } from '../shared/bridge'
import { mountModule } from '../shared/startModule'
import App from './App.vue'
import { createModuleRouter } from './router'
import { management } from './services'
import { teacherInfo } from './user'

startPage({ scaleFont: true, binding: 'guarded' })
// on creating the page the management client takes the token; the class list hands it to every client
management.setToken(teacherInfo()?.token)
void mountModule({ name: 'xhh', root: App, router: createModuleRouter(), routeTitles: true })
