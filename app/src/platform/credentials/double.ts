/*
 * Holds credentials unencrypted in a public map and clones them through JSON on the way in and
 * out, so callers never share an object with the store.
 */
import { jsonClone } from '../testing/json-clone'
import type { CredentialStore } from './contract'

export class TestCredentials implements CredentialStore {
  readonly map = new Map<string, unknown>()

  async get<T = unknown>(name: string): Promise<T | null> {
    // Asks whether the name exists, not whether the value is truthy, so a stored 0, false or empty
    // string is returned as it is.
    return this.map.has(name) ? (jsonClone(this.map.get(name)) as T) : null
  }

  async set(name: string, value: unknown): Promise<void> {
    this.map.set(name, jsonClone(value))
  }

  async remove(name: string): Promise<void> {
    this.map.delete(name)
  }

  async clear(): Promise<void> {
    this.map.clear()
  }
}

export function createDouble(): TestCredentials {
  return new TestCredentials()
}
