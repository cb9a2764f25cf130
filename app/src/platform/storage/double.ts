import { jsonClone } from '../testing/json-clone'
import type { StorageService } from './contract'

export class TestStorage implements StorageService {
  /** The stored values, as JSON data. */
  readonly map = new Map<string, unknown>()

  get<T = unknown>(key: string): T | '' {
    return this.map.has(key) ? (jsonClone(this.map.get(key)) as T) : ''
  }

  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) stores nothing in the browser either: the key then reads as "".
    if (value === undefined) this.map.delete(key)
    else this.map.set(key, jsonClone(value))
  }

  remove(key: string): void {
    this.map.delete(key)
  }

  clear(): void {
    this.map.clear()
  }
}

export function createDouble(): TestStorage {
  return new TestStorage()
}
