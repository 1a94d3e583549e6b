import { siteName } from '@/base/site'
import { createApp, defineAsyncComponent, h } from 'vue'
import {
  PageHost,
  browserHistory,
  configure,
  start,
  open,
  relaunch,
  back,
  nav,
  appVisibility,
  prefetchScreens,
  preloadTabPictures,
} from '@/kit/navigation'
import { updateOffer } from '@/kit/update/offer'
import { afterFirstScreen, afterPaint, shownPicturesIn, transfersSettled, whenHeldWorkDone } from '@/kit/first-screen'
import { modalView, preloadToast } from '@/kit/feedback'
import { dropEarlyReplies } from '@/kit/transfer'
import { routes, tabs, HOME, ERROR_ROUTE, loadScreenTable } from '@/app/routes'
import { settings, mobileSite } from '@/base/settings'
// the share settings alone: the sheet's code comes with the screens that share
import { configureShare } from '@/kit/share/config'
import '@/app/style.css'

// the kit takes the app's settings here rather than importing them
configureShare({ mobileHost: settings.mobileHost, mobileSite })
// a page that sets no description of its own keeps the one index.html opens with
const description = document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content ?? ''
configure({
  routes,
  tabs,
  home: HOME,
  error: ERROR_ROUTE,
  history: browserHistory(),
  meta: { title: siteName(), description: description.replace(settings.appName, siteName()) },
})

// a handle for journeys and for poking at the stack from the console
;(window as unknown as { __nav: unknown }).__nav = { open, relaunch, back, depth: () => nav.stack.length }

document.addEventListener('visibilitychange', () => appVisibility(document.visibilityState === 'visible'))

const PRESS_HOLD_MS = 1500
let pressedAt = -Infinity
document.addEventListener(
  'pointerdown',
  () => {
    pressedAt = performance.now()
    // the screen a press may open needs the screens' loaders: asked for from the press on (once fetched, a no-op)
    void loadScreenTable().catch(() => {})
  },
  { capture: true, passive: true },
)

// the update popup's code is fetched only when there is an update to offer
const UpdatePopup = defineAsyncComponent(() => import('@/app/update-popup.vue'))
const app = createApp({ render: () => [h(PageHost), updateOffer.value ? h(UpdatePopup) : null] })
void start(location.pathname + location.search).then(() => {
  app.mount('#app')
  // the check runs in the background once the first screen has its answers and is
  // drawn, never delaying it (its date text alone takes a long moment on a slow phone)
  const later = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1000))
  void afterFirstScreen().then(async () => {
    // the other screens' loaders at once: small, and a tap on a tab or the search bar needs them
    void loadScreenTable().catch(() => {})
    // what the shown screen still fetches comes first: a first page asked for a moment
    // after the screen opened, the pictures on screen, Home's carousel
    await transfersSettled()
    // (a list whose code came a moment after the screen, Fund research's, has taken its own by now)
    dropEarlyReplies()
    await new Promise<void>((r) => afterPaint(r))
    await Promise.all([shownPicturesIn(), whenHeldWorkDone()])
    // then the toast's and the dialogs' code, the selected tab pictures and the other screens' code, so
    // that no toast, tab switch or tap waits for them
    void preloadToast().catch(() => {})
    void modalView().catch(() => {})
    preloadTabPictures()
    // each screen's code waits a moment after a press: the screen a tap opens takes its replies
    // and draws them without sharing the main thread with another screen's code
    const idle = (fn: () => void) => {
      const wait = pressedAt + PRESS_HOLD_MS - performance.now()
      if (wait > 0) setTimeout(() => idle(fn), wait)
      else later(fn, { timeout: 2000 })
    }
    await prefetchScreens(idle, ['/pages_detail/detail/detail'])
    // the offline shell's download (the whole app) and the daily check come after, so that on a
    // slow network they do not stand in front of the screens' code
    later(
      () => {
        // (their code as well: none of it is needed before then)
        void import('@/app/background').then(
          (m) => m.startBackgroundWork(),
          () => {},
        )
      },
      { timeout: 3000 },
    )
  })
})
