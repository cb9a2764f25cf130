import './theme.css'
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { api } from '@/common/api'
import { replaceAll, user } from '@/common/common'
import { toTel } from '@/common/filters'
import { http } from '@/common/http.interceptor'
import { installAppStore } from '@/common/store'
import App from './App.vue'
import { entryPage, routes, tabBar } from './pages'

const browser = createBrowserPlatform(routes, tabBar, entryPage)
installPlatform(browser)

// Vant is imported per component, so there is nothing to register for it; the
// message sets live in '@/locale' and start in "zh_CN".
const app = createApp(App, { shell: browser.Shell })
installAppStore(app)
app.config.globalProperties.$filters = { toTel }
app.config.globalProperties.replaceAll = replaceAll
app.config.globalProperties.user = user
app.config.globalProperties.http = http
app.config.globalProperties.api = api
app.mount('#app')
