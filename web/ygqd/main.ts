import { hostRecord, startPage } from '@shared/bridge'
import { mountModule } from '@shared/startModule'
import { opensOn, startCall } from '@shared/startedCall'
import type { TeacherInfo } from '@shared/types'
import { createModuleRouter } from './router'
import { groupCall, punchesCall, setToken } from './services'

startPage({ scaleFont: false, binding: 'android-always' })
const router = createModuleRouter()
// opened on the clock-in with the host's record, its two first calls go out now, while the app mounts
const record = hostRecord<TeacherInfo>()
if (record && opensOn(router, '/')) {
  setToken(record.token)
  startCall(groupCall(record))
  startCall(punchesCall(record))
}
void mountModule({ name: 'ygqd', router, routeTitles: true })
