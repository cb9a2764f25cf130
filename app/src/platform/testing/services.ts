// The in-memory doubles of every capability, with controls for tests. They keep the browser
// implementations' semantics (JSON values, feedback overlay sharing, status passthrough) so a
// test sees what a user would. Each lives in its capability's folder as double.ts.
import * as capabilities from '../capabilities'
import type { DoubleOf } from '../capability'

export type TestServices = { [Name in keyof typeof capabilities]: DoubleOf<(typeof capabilities)[Name]> }

const doubles = import.meta.glob<{ createDouble(): unknown }>('../*/double.ts', { eager: true })

function createDouble(name: string): unknown {
  const module = doubles[`../${name}/double.ts`]
  if (!module) throw new Error(`the capability ${name} has no double.ts`)
  return module.createDouble()
}

/** Fresh doubles of every service but the page stack. */
export function createTestServices(): TestServices {
  return Object.fromEntries(Object.keys(capabilities).map((name) => [name, createDouble(name)])) as TestServices
}

/** What a login leaves in the key-value storage, so a page opens as that user. */
export interface SignedInUser {
  token: string
  userType: string
  userID?: number | string
  username: string
}

export function signIn(services: TestServices, user: SignedInUser): void {
  for (const [key, value] of Object.entries(user)) services.storage.set(key, value)
}
