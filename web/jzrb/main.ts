import { hostRecord, startPage } from '@shared/bridge'
import { mountModule } from '@shared/startModule'
import { opensOn, startCall } from '@shared/startedCall'
import type { TeacherInfo } from '@shared/types'
import { createModuleRouter } from './router'
import { childrenCall, setToken } from './services'

startPage({ scaleFont: true, binding: 'by-platform' })
const router = createModuleRouter()
// opened on today's view with the host's record, the children's list goes out now, while the app mounts
const user = hostRecord<Partial<TeacherInfo>>()
if (user?.token) setToken(user.token)
if (user && opensOn(router, '/')) startCall(childrenCall(user))
void mountModule({ name: 'jzrb', screenChange: 'fade', router, routeTitles: true })
