import { createApp, h } from 'vue'
import { PageHost, browserHistory, configure, start } from '@/kit/navigation'
import { checkUpdate } from '@/kit/update/checker'
import UpdatePopup from '@/app/update-popup.vue'
import { routes, tabs, HOME, ERROR_ROUTE } from '@/app/routes'
import { dailyUpdateCheck } from '@/app/startup'
import '@/app/style.css'

configure({ routes, tabs, home: HOME, error: ERROR_ROUTE, history: browserHistory() })

const app = createApp({ render: () => [h(PageHost), h(UpdatePopup)] })
void start(location.pathname + location.search).then(() => {
  app.mount('#app')
  // the check runs in the background and never delays the first screen
  dailyUpdateCheck(() => void checkUpdate())
})
