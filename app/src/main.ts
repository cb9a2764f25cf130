import './theme.css'
import { createApp, createSSRApp } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { dropFirstScreen, showAppRoot } from '@/platform/early/first-screen'
import { api } from '@/common/api'
import { replaceAll, user } from '@/common/common'
import { toTel } from '@/common/filters'
import { http } from '@/common/http.interceptor'
import { installAppStore } from '@/common/store'
import App from './App.vue'
import { entryPage, routes, tabBar } from './pages'

const browser = createBrowserPlatform(routes, tabBar, entryPage)
installPlatform(browser)

function start(create: typeof createApp): void {
  // Vant is imported per component, so there is nothing to register for it; the
  // message sets live in '@/locale' and start in "zh_CN".
  const app = create(App, { shell: browser.Shell })
  installAppStore(app)
  app.config.globalProperties.$filters = { toTel }
  app.config.globalProperties.replaceAll = replaceAll
  app.config.globalProperties.user = user
  app.config.globalProperties.http = http
  app.config.globalProperties.api = api
  app.mount('#app')
  showAppRoot()
}

function startAlone(): void {
  // The home tab, when it opens later (after a login, say), asks for its own answers.
  dropFirstScreen()
  start(createApp)
}

// The service draws the home tab into the HTML: when that is what opens, the app takes the drawing
// over as it stands (hydration) once the page is in place; anything else replaces it, also when
// the address left the home tab while the page was coming in.
if (browser.drawnByService()) void browser.started.then(() => (browser.drawnByService() ? start(createSSRApp) : startAlone()))
else startAlone()
