import type { Component } from 'vue'
import type { Platform, RouteDef, TabBarDef } from '.'
import * as capabilities from './capabilities'
import { createPagesService } from './pages'

/** The platform of a phone browser: its services, and the page stack mirrored in the address bar. */
export function createBrowserPlatform(routes: RouteDef[], tabBar: TabBarDef, entry: string): Platform & { Shell: Component } {
  const pages = createPagesService({ routes, tabBar, entry, location: 'hash' })
  const services = Object.fromEntries(Object.entries(capabilities).map(([name, capability]) => [name, capability.browser()]))
  return { ...(services as Omit<Platform, 'pages'>), pages, Shell: pages.Shell }
}
