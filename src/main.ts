import { createApp, h } from 'vue'
import { PageHost, browserHistory, configure, start, open, relaunch, back, nav, appVisibility } from '@/kit/navigation'
import { checkUpdate, startWorker } from '@/kit/update/checker'
import { afterFirstScreen } from '@/kit/first-screen'
import UpdatePopup from '@/app/update-popup.vue'
import { routes, tabs, HOME, ERROR_ROUTE } from '@/app/routes'
import { settings, mobileSite } from '@/app/settings'
import { configureShare } from '@/kit/share'
import { dailyUpdateCheck } from '@/app/startup'
import '@/app/style.css'

// the kit takes the app's settings here rather than importing them
configureShare({ mobileHost: settings.mobileHost, mobileSite })
configure({
  routes, tabs, home: HOME, error: ERROR_ROUTE, history: browserHistory(),
  meta: { title: settings.appName, description: settings.description },
})

// a handle for journeys and for poking at the stack from the console
;(window as unknown as { __nav: unknown }).__nav = { open, relaunch, back, depth: () => nav.stack.length }

document.addEventListener('visibilitychange', () => appVisibility(document.visibilityState === 'visible'))

const app = createApp({ render: () => [h(PageHost), h(UpdatePopup)] })
void start(location.pathname + location.search).then(() => {
  app.mount('#app')
  // the check runs in the background once the first screen has its answers and is
  // drawn, never delaying it (its date text alone takes a long moment on a slow phone)
  const later = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1000))
  void afterFirstScreen().then(() => later(() => {
    startWorker()
    dailyUpdateCheck(() => void checkUpdate())
  }, { timeout: 3000 }))
})
