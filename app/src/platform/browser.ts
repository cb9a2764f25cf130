import type { Component } from 'vue'
import { createPagesService } from './pages'
import { createBrowserServices } from './services/browser'
import type { Platform, RouteDef, TabBarDef } from './types'

/** The platform of a phone browser: its services, and the page stack mirrored in the address bar. */
export function createBrowserPlatform(routes: RouteDef[], tabBar: TabBarDef, entry: string): Platform & { Shell: Component } {
  const pages = createPagesService({ routes, tabBar, entry, location: 'hash' })
  return { ...createBrowserServices(), pages, Shell: pages.Shell }
}
