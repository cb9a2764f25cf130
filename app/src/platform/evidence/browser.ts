// Kept in IndexedDB, content and all: the tester's picks outlive a reload, a closed app and a lost link.
import { openDB, type DBSchema } from 'idb'
import { readLocalFile, localFileName, registerLocalFile } from '../files'
import { localFileSize } from './local-size'
import type { EvidenceDraft, EvidenceRecord, EvidenceStoreService } from './contract'

interface EvidenceSchema extends DBSchema {
  /**
   * `name` lets the content be registered again after a reload; a null `content` marks a released
   * file.
   */
  records: { key: string; value: EvidenceRecord & { name: string; content: Blob | null } }
  drafts: { key: string; value: EvidenceDraft }
}

export function createEvidenceStore(): EvidenceStoreService {
  const database = openDB<EvidenceSchema>('trial-evidence', 1, {
    upgrade(db) {
      db.createObjectStore('records', { keyPath: 'key' })
      db.createObjectStore('drafts', { keyPath: 'order' })
    },
  })
  // One local path per kept file, so a restored picture keeps its address on screen.
  const paths = new Map<string, string>()

  // IndexedDB's structured clone refuses a Proxy, such as a reactive object, so the fields are
  // spread into a plain object first.
  const plain = (record: EvidenceRecord): EvidenceRecord => ({ ...record })

  return {
    async add(record, filePath) {
      // Read before anything is stored: an unknown path throws and leaves neither a record nor a
      // path behind.
      const content = readLocalFile(filePath)
      if (!content) throw new Error(`no local file at ${filePath}`)
      paths.set(record.key, filePath)
      await (await database).put('records', { ...plain(record), name: localFileName(filePath), content })
    },
    async update(record) {
      const db = await database
      // One readwrite transaction spans the read and the write, so a `release` at the same moment
      // cannot have its dropped content put back. Only store calls are awaited inside it, as an
      // idle transaction commits itself.
      const tx = db.transaction('records', 'readwrite')
      const kept = await tx.store.get(record.key)
      // A late update does not recreate a removed record.
      if (kept) await tx.store.put({ ...plain(record), name: kept.name, content: kept.content })
      await tx.done
    },
    async release(key) {
      const db = await database
      const tx = db.transaction('records', 'readwrite')
      const kept = await tx.store.get(key)
      if (kept) await tx.store.put({ ...kept, content: null, size: 0 })
      await tx.done
      paths.delete(key)
    },
    async remove(key) {
      await (await database).delete('records', key)
      paths.delete(key)
    },
    async records() {
      const kept = await (await database).getAll('records')
      return kept.map(({ content, name, ...record }) => {
        let filePath = paths.get(record.key) ?? ''
        // After a reload `paths` is empty, so the first call registers the content and later ones
        // reuse that path. A released record has neither and answers ''.
        if (!filePath && content) {
          filePath = registerLocalFile(content, name)
          paths.set(record.key, filePath)
        }
        return { ...record, filePath }
      })
    },
    fileSize: localFileSize,
    async draft(order) {
      return (await database).get('drafts', order)
    },
    async saveDraft(draft) {
      // The outer spread is shallow, so the nested submission needs its own copy; null passes
      // through.
      await (await database).put('drafts', { ...draft, submission: draft.submission && { ...draft.submission } })
    },
    async removeDraft(order) {
      await (await database).delete('drafts', order)
    },
  }
}
