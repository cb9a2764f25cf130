// The service's drawing of the first screen: the home tab as a tourist sees it on a phone without
// a status-bar inset, from the feed answer the service hands over. Built for Node (vite --ssr).
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { installPlatform } from '@/platform'
import { provideFirstScreen } from '@/platform/early/first-screen'
import { createPages } from '@/platform/pages'
import { createTestServices } from '@/platform/testing/services'
import { entryPage, routes, tabBar } from './pages'

async function render(feedAnswer: string): Promise<string> {
  // The in-memory services: nothing is stored, so the visitor is a tourist, and a request the
  // screen makes (the banner) stays pending, as it is when the app first draws.
  const services = createTestServices()
  services.device.systemInfo.statusBarHeight = 0
  services.http.handle('GET', /.*/, () => new Promise(() => undefined))
  const { service, stack } = createPages({ routes, tabBar, entry: entryPage, location: 'memory' })
  installPlatform({ ...services, pages: service })
  await stack.idle()
  provideFirstScreen({ feed: JSON.parse(feedAnswer) as unknown })
  return renderToString(createSSRApp(service.Shell))
}

// The platform is one per process: drawings take turns.
let turn: Promise<unknown> = Promise.resolve()

/** The markup of the app's root element. */
export function renderFirstScreen(feedAnswer: string): Promise<string> {
  const drawing = turn.then(() => render(feedAnswer))
  turn = drawing.catch(() => undefined)
  return drawing
}
