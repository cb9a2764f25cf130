// Protected credential store: every record is sealed with AES-GCM under a key that
// the browser generated as non-extractable and keeps in IndexedDB, so the stored
// bytes cannot be read anywhere but in this browser profile.
import type { CredentialStore } from './contract'

export interface SealedRecord {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the key and the sealed records live; IndexedDB in the browser. */
export interface CredentialBackend {
  getKey(): Promise<CryptoKey | undefined>
  /** Stores the key unless one is there already; answers the key in force. */
  addKey(key: CryptoKey): Promise<CryptoKey>
  getRecord(name: string): Promise<SealedRecord | undefined>
  putRecord(name: string, record: SealedRecord): Promise<void>
  deleteRecord(name: string): Promise<void>
  clearRecords(): Promise<void>
}

const DB_NAME = 'platform-credentials'
const KEYS = 'keys'
const RECORDS = 'records'
const KEY_ID = 'main'

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

export function indexedDbBackend(factory: IDBFactory = indexedDB): CredentialBackend {
  let opened: Promise<IDBDatabase> | undefined
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS)
        request.result.createObjectStore(RECORDS)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'))
    })
    // A failed open may succeed later (storage freed, permission given).
    opened.catch(() => { opened = undefined })
    return opened
  }
  const run = async <T>(store: string, mode: IDBTransactionMode, work: (objects: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
    promised(work((await database()).transaction(store, mode).objectStore(store)))

  return {
    getKey: () => run(KEYS, 'readonly', (keys) => keys.get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
    async addKey(key) {
      try {
        await run(KEYS, 'readwrite', (keys) => keys.add(key, KEY_ID))
        return key
      } catch {
        // Another tab stored its key first: use that one.
        const existing = await run(KEYS, 'readonly', (keys) => keys.get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
        if (!existing) throw new Error('credential key could not be stored')
        return existing
      }
    },
    getRecord: (name) => run(RECORDS, 'readonly', (records) => records.get(name) as IDBRequest<SealedRecord | undefined>),
    putRecord: async (name, record) => { await run(RECORDS, 'readwrite', (records) => records.put(record, name)) },
    deleteRecord: async (name) => { await run(RECORDS, 'readwrite', (records) => records.delete(name)) },
    clearRecords: async () => { await run(RECORDS, 'readwrite', (records) => records.clear()) },
  }
}

export function createCredentialStore(backend: CredentialBackend = indexedDbBackend(), subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null): CredentialStore {
  let key: Promise<CryptoKey> | undefined
  const encoder = new TextEncoder()
  // The record's name is bound into the seal, so a record copied under another name does not open.
  const aad = (name: string) => encoder.encode(`credential:${name}`)

  const cryptoApi = (): SubtleCrypto => {
    // WebCrypto is missing outside secure contexts; refusing beats storing a password in clear.
    if (!subtle) throw new Error('protected storage needs a secure context')
    return subtle
  }

  const deviceKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const stored = await backend.getKey()
      if (stored) return stored
      const created = await cryptoApi().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      return backend.addKey(created)
    })()
    key.catch(() => { key = undefined })
    return key
  }

  return {
    async get<T = unknown>(name: string): Promise<T | null> {
      try {
        const record = await backend.getRecord(name)
        if (!record) return null
        const plain = await cryptoApi().decrypt({ name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: aad(name) }, await deviceKey(), record.data)
        return JSON.parse(new TextDecoder().decode(plain)) as T
      } catch {
        // Tampered, sealed under a lost key, or storage unavailable: as good as absent.
        return null
      }
    },
    async set(name: string, value: unknown): Promise<void> {
      const text = JSON.stringify(value)
      if (text === undefined) return backend.deleteRecord(name)
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await cryptoApi().encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, await deviceKey(), encoder.encode(text))
      await backend.putRecord(name, { iv, data })
    },
    remove: (name) => backend.deleteRecord(name),
    clear: () => backend.clearRecords(),
  }
}
