import type { StorageService } from '../storage/contract'
import { createStorage } from '../storage/browser'
import { startAppScript } from './app-script'
import { hasFirstScreen, hideDrawing } from './first-screen'
import { startEarly, type EarlyRequest } from './requests'

export interface EarlyStart {
  /** The route the address opens ("" for the entry page). */
  route: string
  storage: StorageService
  /** The page came with a first screen drawn by the service, and the answers it was drawn from. */
  drawn?: boolean
}

/**
 * Runs from the page's HTML: starts the requests the opening screen is going to make, hides the
 * service's drawing of the first screen when the address opens another one, and starts the app's
 * script (after the drawing's first pictures when the drawing is what opens).
 */
export function bootPage(plan: (start: EarlyStart) => EarlyRequest[], opensDrawnScreen: (route: string) => boolean, appScript: string): void {
  let showsDrawing = false
  try {
    const route = location.hash.replace(/^#\/?/, '').split('?')[0]
    const drawn = hasFirstScreen()
    showsDrawing = drawn && opensDrawnScreen(route)
    if (drawn && !showsDrawing) hideDrawing()
    for (const request of plan({ route, storage: createStorage(), drawn })) startEarly(request)
  } catch {
    // Nothing is lost: the screens make their own requests.
  }
  startAppScript(appScript, showsDrawing)
}
