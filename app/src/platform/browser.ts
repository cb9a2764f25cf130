import type { Component } from 'vue'
import type { Platform, RouteDef, TabBarDef } from '.'
import * as capabilities from './capabilities'
import { hasFirstScreen } from './early/first-screen'
import { registerOfflineWorker } from './offline/register'
import { createPages } from './pages'

/** The platform of a phone browser: its services, and the page stack mirrored in the address bar. */
export function createBrowserPlatform(routes: RouteDef[], tabBar: TabBarDef, entry: string) {
  const { service: pages, stack, started } = createPages({ routes, tabBar, entry, location: 'hash' })
  const services = Object.fromEntries(Object.entries(capabilities).map(([name, capability]) => [name, capability.browser()]))
  const platform: Platform & { Shell: Component } = { ...(services as Omit<Platform, 'pages'>), pages, Shell: pages.Shell }
  registerOfflineWorker(window)
  return {
    ...platform,
    /** Settles once the opening page is in place (or has failed to load). */
    started: started.then(() => undefined, () => undefined),
    /**
     * Whether the page's HTML already shows what the app is about to draw: the service draws the
     * entry page for a screen without a status-bar inset, before anything has been taken from it.
     */
    drawnByService: (): boolean =>
      hasFirstScreen() && stack.top.value?.route.path === entry && platform.device.getSystemInfo().statusBarHeight === 0,
  }
}
