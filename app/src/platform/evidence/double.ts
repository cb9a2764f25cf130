/*
 * Keeps evidence in two maps, records by key and drafts by order, which last as long as the
 * instance. The methods copy records on the way in and out, so changing what a caller holds does
 * not change what is kept. File sizes come from a third map that a test fills, since no file is
 * read.
 */
import type { EvidenceDraft, EvidenceRecord, EvidenceStoreService } from './contract'

/** Keeps records in memory; a test reads them back or plants some as a previous session's. */
export class TestEvidenceStore implements EvidenceStoreService {
  readonly kept = new Map<string, EvidenceRecord & { filePath: string }>()
  readonly drafts = new Map<string, EvidenceDraft>()
  /** Bytes of local files by path; a path not listed has 0. */
  readonly sizes = new Map<string, number>()

  async add(record: EvidenceRecord, filePath: string): Promise<void> {
    this.kept.set(record.key, { ...record, filePath })
  }

  async update(record: EvidenceRecord): Promise<void> {
    const kept = this.kept.get(record.key)
    // The path given to `add` is carried over; an unknown key is ignored.
    if (kept) this.kept.set(record.key, { ...record, filePath: kept.filePath })
  }

  async release(key: string): Promise<void> {
    const kept = this.kept.get(key)
    // The path goes too, as a released record has no content to point at.
    if (kept) this.kept.set(key, { ...kept, size: 0, filePath: '' })
  }

  async remove(key: string): Promise<void> {
    this.kept.delete(key)
  }

  async records(): Promise<Array<EvidenceRecord & { filePath: string }>> {
    return [...this.kept.values()].map((record) => ({ ...record }))
  }

  fileSize(filePath: string): number {
    return this.sizes.get(filePath) ?? 0
  }

  async draft(order: string): Promise<EvidenceDraft | undefined> {
    const draft = this.drafts.get(order)
    // Cloned deeply because `submission` is nested.
    return draft && structuredClone(draft)
  }

  async saveDraft(draft: EvidenceDraft): Promise<void> {
    this.drafts.set(draft.order, structuredClone(draft))
  }

  async removeDraft(order: string): Promise<void> {
    this.drafts.delete(order)
  }
}

export function createDouble(): TestEvidenceStore {
  return new TestEvidenceStore()
}
