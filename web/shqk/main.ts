import { hostRecord, startPage } from '@shared/bridge'
import { mountModule } from '@shared/startModule'
import { opensOn, startCall } from '@shared/startedCall'
import type { TeacherInfo } from '@shared/types'
import { createModuleRouter } from './router'
import { classListCall, setToken } from './services'

startPage({ scaleFont: true, binding: 'android-always', touter: true })
const router = createModuleRouter()
// opened on the life screen with the host's record, its first tab's first call goes out now, while the app mounts
const user = hostRecord<Partial<TeacherInfo>>()
if (user && opensOn(router, '/')) {
  setToken(user.token)
  startCall(classListCall(user))
}
void mountModule({ name: 'shqk', router, routeTitles: false })
