// The app's service worker: keeps the shell and every built file so that any screen's code loads
// offline. A hand-written worker rather than a generated one, because its routes must come in
// this order: a navigation always goes to the network first (the service draws the page per
// request, and after an update the new build's page must be the one served), and only when the
// network fails does the kept shell answer. Nothing else of the service is ever intercepted.
import { clientsClaim } from 'workbox-core'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import { cleanupOutdatedCaches, PrecacheFallbackPlugin, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkOnly } from 'workbox-strategies'

declare const self: { __WB_MANIFEST: (PrecacheEntry | string)[]; skipWaiting(): Promise<void> }

const SHELL = '/index.html'
// The API, the storage and the push channel: their navigations (a download, an authorisation page) are the service's.
const SERVICE_PATHS = /^\/(app|system|push|dev|lang|uploads)\//

// A new build takes over at once: the page restarted after an update runs on the worker that keeps that build.
void self.skipWaiting()
clientsClaim()
// The navigation's request starts while the worker wakes up, so the page waits no longer than without it.
enableNavigationPreload()

registerRoute(
  new NavigationRoute(new NetworkOnly({ plugins: [new PrecacheFallbackPlugin({ fallbackURL: SHELL })] }), { denylist: [SERVICE_PATHS] }),
)
cleanupOutdatedCaches()
// Only the files listed here are answered from the cache; every other request is left to the browser.
precacheAndRoute(self.__WB_MANIFEST)
