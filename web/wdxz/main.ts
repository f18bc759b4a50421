import { startPage } from '@shared/bridge'
import { mountModule } from '@shared/startModule'
import { startCall } from '@shared/startedCall'
import { createConsoleRouter } from './router'
import { campusListCall, sliderCall } from './services'
import { startupChoice } from './startup'

startPage({ scaleFont: true, binding: 'guarded' })
const router = createConsoleRouter()
// whichever screen the console opens on, its first call goes out now, while the app mounts
const opening = () => startupChoice(router, { home: (record) => startCall(campusListCall(record)), signIn: () => startCall(sliderCall()) })
void mountModule({ name: 'wdxz', screenChange: 'slide', router, routeTitles: true, beforeNavigation: opening })
