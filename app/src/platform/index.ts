import type { Platform } from './types'

export type * from './types'

let installed: Platform | null = null

/** Installs the platform implementation (browser at start-up, a double in tests). */
export function installPlatform(implementation: Platform): void {
  installed = implementation
}

function current(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}

/** The installed platform; resolves each service at use, so a test can swap it. */
export const platform: Platform = {
  get pages() { return current().pages },
  get feedback() { return current().feedback },
  get storage() { return current().storage },
  get credentials() { return current().credentials },
  get http() { return current().http },
  get push() { return current().push },
  get device() { return current().device },
  get media() { return current().media },
  get clipboard() { return current().clipboard },
  get payment() { return current().payment },
}

export * from './pages/lifecycle'
