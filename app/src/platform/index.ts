import type * as capabilities from './capabilities'
import type { ServiceOf } from './capability'
import type { PagesService } from './pages/contract'

export type * from './pages/contract'

/** Every service of the platform; a capability's contract lives in its folder (`@/platform/media/contract`, …). */
export type Platform = { pages: PagesService } & { [Name in keyof typeof capabilities]: ServiceOf<(typeof capabilities)[Name]> }

let installed: Platform | null = null

/** Installs the platform implementation (browser at start-up, a double in tests). */
export function installPlatform(implementation: Platform): void {
  installed = implementation
}

/** The installed platform; resolves each service at use, so a test can swap it. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, name) {
    if (!installed) throw new Error('platform not installed')
    return (installed as unknown as Record<PropertyKey, unknown>)[name]
  },
})

export * from './pages/lifecycle'
