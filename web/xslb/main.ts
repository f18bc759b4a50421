import { hostRecord, startPage } from '@shared/bridge'
import { mountModule } from '@shared/startModule'
import { opensOn, startCall } from '@shared/startedCall'
import type { TeacherInfo } from '@shared/types'
import { createModuleRouter } from './router'
import { classListCall, setToken } from './services'

startPage({ scaleFont: true, binding: 'by-platform' })
const router = createModuleRouter()
// opened on the roster with the host's record, its first call goes out now, while the app mounts
const record = hostRecord<TeacherInfo>()
if (record && opensOn(router, '/')) {
  setToken(record.token)
  startCall(classListCall(record))
}
void mountModule({ name: 'xslb', screenChange: 'fade', router, routeTitles: false })
