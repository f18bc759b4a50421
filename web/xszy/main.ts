import { hostRecord, startPage } from '@shared/bridge'
import { mountModule } from '@shared/startModule'
import { startCall } from '@shared/startedCall'
import type { TeacherInfo } from '@shared/types'
import { createModuleRouter } from './router'
import { classListCall, setToken } from './services'

startPage({ scaleFont: true, binding: 'by-platform' })
const router = createModuleRouter()
// The pupil list opens first every time: with the host's record its first call goes out now, while the app mounts.
const record = hostRecord<TeacherInfo>()
if (record) {
  setToken(record.token)
  startCall(classListCall(record))
}
// The pupil list starts each opening, also after a reload on a later screen: it installs the token.
void mountModule({ name: 'xszy', router, routeTitles: false, beforeNavigation: () => router.replace('/') })
