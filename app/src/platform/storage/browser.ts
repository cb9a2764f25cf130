import type { StorageService } from './contract'

// Values are kept as JSON, so objects come back as objects and texts as texts.
export function createStorage(store: Storage = localStorage): StorageService {
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something other than this service: hand it over as it stands.
        return raw as T
      }
    },
    set(key: string, value: unknown): void {
      const text = JSON.stringify(value)
      if (text === undefined) store.removeItem(key)
      else store.setItem(key, text)
    },
    remove(key: string): void {
      store.removeItem(key)
    },
    clear(): void {
      store.clear()
    },
  }
}
