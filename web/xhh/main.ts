import { startPage } from '@shared/bridge'
import { mountModule } from '@shared/startModule'
import { opensOn, startCall } from '@shared/startedCall'
import { createModuleRouter } from './router'
import { classListCall, management } from './services'
import { teacherInfo } from './user'

startPage({ scaleFont: true, binding: 'guarded' })
// on creating the page the management client takes the token; the class list hands it to every client
const record = teacherInfo()
management.setToken(record?.token)
const router = createModuleRouter()
// opened on the class list, its first call goes out now, while the app mounts
if (record && opensOn(router, '/')) startCall(classListCall(record))
void mountModule({ name: 'xhh', router, routeTitles: true })
