import { createApp } from 'vue'
import { createPinia } from 'pinia'
import type { Router } from 'vue-router'
import './base.css'
import ModuleRoot from './components/ModuleRoot.vue'
import { CLOSING_TITLE, CLOSING_TITLES } from './header'
import { logFailure } from './diagnostic'
import { mendKitAccess } from './kitAccess'

export interface ModuleOptions {
  name: string
  /** How one screen gives way to the next (none: the new one simply stands). */
  screenChange?: 'slide' | 'fade'
  router: Router
  /** Whether navigation sets the page title to the route's title. */
  routeTitles: boolean
  /** Runs with the module state ready and before navigation starts (a first `router.replace` here wins). */
  beforeNavigation?: () => Promise<unknown> | void
}

/** Mounts a module after its page start-up ran: state, titles, then navigation (the icon sprite comes with the page). */
export async function mountModule({ name, screenChange, router, routeTitles, beforeNavigation }: ModuleOptions) {
  const app = createApp(ModuleRoot, { screenChange })
  app.use(createPinia())
  const closing = CLOSING_TITLES[name]
  if (closing !== undefined) app.provide(CLOSING_TITLE, closing)
  app.config.errorHandler = (failure, _instance, info) => logFailure(`${name} ${info}`, failure)
  if (routeTitles) {
    router.afterEach((to) => {
      const title = to.meta.title
      if (typeof title === 'string' && title) document.title = title
    })
  }
  await beforeNavigation?.()
  app.use(router)
  app.mount('#app')
  mendKitAccess()
  return app
}
