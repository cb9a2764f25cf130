/*
 * Exercises the credential store with real AES-GCM over an in-memory backend, so tests can look
 * at, damage or lose what was stored. Several tests open a second store on the same backend, which
 * starts without a cached key and has to fetch it as a reloaded page would. The last group checks
 * the in-memory double on its own.
 */
import { describe, expect, it } from 'vitest'
import { createCredentialStore, type CredentialBackend, type SealedRecord } from './browser'
import { TestCredentials } from './double'

function memoryBackend() {
  const records = new Map<string, SealedRecord>()
  let key: CryptoKey | undefined
  const backend: CredentialBackend = {
    getKey: async () => key,
    // Keeps the first key and answers it to later callers, as the backend's contract asks.
    addKey: async (created) => (key ??= created),
    getRecord: async (name) => records.get(name),
    putRecord: async (name, record) => { records.set(name, record) },
    deleteRecord: async (name) => { records.delete(name) },
    clearRecords: async () => { records.clear() },
  }
  return { backend, records, forgetKey: () => { key = undefined } }
}

// Node's WebCrypto: the same API the browser offers.
const subtle = globalThis.crypto.subtle
const login = { remember: true, userType: '商家', userTypevalue: 'merchant', username: 'demo-merchant', password: 'demo1234' }

describe('credential store', () => {
  it('seals records: the stored bytes hold no clear text and read back whole', async () => {
    const { backend, records } = memoryBackend()
    const store = createCredentialStore(backend, subtle)
    await store.set('loginInfo', login)
    const sealed = new TextDecoder().decode(records.get('loginInfo')!.data)
    expect(sealed).not.toContain('demo1234')
    // A fresh store proves that the key came from the backend and not from the first store's
    // memory.
    expect(await createCredentialStore(backend, subtle).get('loginInfo')).toEqual(login)
  })

  it('uses one non-extractable key for concurrent first writes', async () => {
    const { backend } = memoryBackend()
    const store = createCredentialStore(backend, subtle)
    // Both writes start before a key exists and must share one pending key; sealed under two
    // different keys, one of the records would read back as null.
    await Promise.all([store.set('a', 1), store.set('b', 2)])
    expect([await store.get('a'), await store.get('b')]).toEqual([1, 2])
    const key = await backend.getKey()
    expect(key?.extractable).toBe(false)
  })

  it.each([
    ['is missing', () => 'absent'],
    ['was tampered with', (records: Map<string, SealedRecord>) => {
      // The view shares the stored buffer, so flipping one bit changes the record in place and
      // AES-GCM's authentication fails on decrypting.
      new Uint8Array(records.get('loginInfo')!.data)[0] ^= 1
      return 'loginInfo'
    }],
    ['was copied under another name', (records: Map<string, SealedRecord>) => {
      // The bytes are intact, but they were sealed with "credential:loginInfo" as additional data
      // and are opened with "credential:copy".
      records.set('copy', records.get('loginInfo')!)
      return 'copy'
    }],
  ])('reads null when the record %s', async (_case, damage) => {
    const { backend, records } = memoryBackend()
    const store = createCredentialStore(backend, subtle)
    await store.set('loginInfo', login)
    expect(await store.get(damage(records))).toBeNull()
  })

  it('reads null once the device key is gone', async () => {
    const { backend, forgetKey } = memoryBackend()
    await createCredentialStore(backend, subtle).set('loginInfo', login)
    forgetKey()
    // Needs a new store, since the first still holds the key in memory. This one generates another
    // key, which cannot open the old record.
    expect(await createCredentialStore(backend, subtle).get('loginInfo')).toBeNull()
  })

  it('removes one record and clears all', async () => {
    const { backend } = memoryBackend()
    const store = createCredentialStore(backend, subtle)
    await store.set('a', 'x')
    await store.set('b', 'y')
    await store.remove('a')
    expect([await store.get('a'), await store.get('b')]).toEqual([null, 'y'])
    await store.clear()
    expect(await store.get('b')).toBeNull()
  })

  it('refuses to store without WebCrypto rather than keep a password in clear', async () => {
    const { backend, records } = memoryBackend()
    // Passes null because undefined would bring in the default WebCrypto. The error comes before
    // putRecord, so nothing is written.
    await expect(createCredentialStore(backend, null).set('loginInfo', login)).rejects.toThrow()
    expect(records.size).toBe(0)
  })
})

describe('credential store double', () => {
  it('keeps JSON semantics: a stored object is data, a missing record reads as null', async () => {
    const credentials = new TestCredentials()
    const record = { when: new Date(0), list: [1] }
    await credentials.set('loginInfo', record)
    // Changing the original after the write must not reach the stored copy, hence the list is
    // still [1] below.
    record.list.push(2)
    expect(await credentials.get('loginInfo')).toEqual({ when: '1970-01-01T00:00:00.000Z', list: [1] })
    expect(await credentials.get('missing')).toBeNull()
  })
})
