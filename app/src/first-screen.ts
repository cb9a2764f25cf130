// The service's drawing of the first screen: the home tab as a tourist sees it on a phone without
// a status-bar inset, from the answers the service hands over. Built for Node (vite --ssr).
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { installPlatform } from '@/platform'
import { provideFirstScreen, type FirstScreen } from '@/platform/early/first-screen'
import { createPages } from '@/platform/pages'
import { createTestServices } from '@/platform/testing/services'
import { entryPage, routes, tabBar } from './pages'

async function render(screen: string): Promise<string> {
  // The in-memory services: nothing is stored, so the visitor is a tourist, and any request the
  // screen would make beyond the answers it is handed stays pending.
  const services = createTestServices()
  services.device.systemInfo.statusBarHeight = 0
  services.http.handle('GET', /.*/, () => new Promise(() => undefined))
  const { service, stack } = createPages({ routes, tabBar, entry: entryPage, location: 'memory' })
  installPlatform({ ...services, pages: service })
  await stack.idle()
  provideFirstScreen(JSON.parse(screen) as FirstScreen)
  return renderToString(createSSRApp(service.Shell))
}

// The platform is one per process: drawings take turns.
let turn: Promise<unknown> = Promise.resolve()

/** The markup of the app's root element, from the screen's JSON: `{"feed": …, "banners": …}`. */
export function renderFirstScreen(screen: string): Promise<string> {
  const drawing = turn.then(() => render(screen))
  turn = drawing.catch(() => undefined)
  return drawing
}
