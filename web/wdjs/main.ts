import { startPage } from '@shared/bridge'
import { mountModule } from '@shared/startModule'
import { createModuleRouter } from './router'

startPage({ scaleFont: true, binding: 'by-platform' })
const router = createModuleRouter()
// The console always starts on its home, which takes the host's record before any other screen opens.
void mountModule({ name: 'wdjs', screenChange: 'slide', router, routeTitles: true, beforeNavigation: () => router.replace('/') })
