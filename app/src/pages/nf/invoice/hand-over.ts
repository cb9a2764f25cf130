import { platform } from '@/platform'
import { user } from '@/common/common'

/** The storage keys under which a list hands its record to the screen it opens. */
export type HandOverKey = 'invoiceCreate' | 'invoiceInfo'

/** Keeps the record under `key` and opens the screen, which reads it back by the key in its query. */
export function handOver(key: HandOverKey, record: object, route: string): Promise<void> {
  platform.storage.set(key, record)
  return user.navTo(`/${route}?id=${key}`)
}

/**
 * The record handed over under `key`, when the query names exactly that key; null otherwise, so a
 * query can never make the screen show any other stored value.
 */
export function handedOver<T extends object>(id: string | undefined, key: HandOverKey): T | null {
  if (id !== key) return null
  const stored = platform.storage.get<T>(key)
  return stored && typeof stored === 'object' ? stored : null
}
