import type { StorageService } from '../storage/contract'
import { createStorage } from '../storage/browser'
import { startEarly, type EarlyRequest } from './requests'

export interface EarlyStart {
  /** The route the address opens ("" for the entry page). */
  route: string
  storage: StorageService
}

/** Runs from the page's HTML: starts the requests the opening screen is going to make. */
export function bootEarlyRequests(plan: (start: EarlyStart) => EarlyRequest[]): void {
  try {
    const route = location.hash.replace(/^#\/?/, '').split('?')[0]
    for (const request of plan({ route, storage: createStorage() })) startEarly(request)
  } catch {
    // Nothing is lost: the screens make their own requests.
  }
}
