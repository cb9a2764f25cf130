import type { StorageService } from '../storage/contract'
import { createStorage } from '../storage/browser'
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
 * Runs from the page's HTML: starts the requests the opening screen is going to make, and hides
 * the service's drawing of the first screen when the address opens another one.
 */
export function bootEarlyRequests(plan: (start: EarlyStart) => EarlyRequest[], opensDrawnScreen: (route: string) => boolean): void {
  try {
    const route = location.hash.replace(/^#\/?/, '').split('?')[0]
    const drawn = hasFirstScreen()
    if (drawn && !opensDrawnScreen(route)) hideDrawing()
    for (const request of plan({ route, storage: createStorage(), drawn })) startEarly(request)
  } catch {
    // Nothing is lost: the screens make their own requests.
  }
}
