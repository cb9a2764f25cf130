import type { EvidenceListName, EvidenceState } from '@/domain/orders/evidence-queue'

/** One picked file of a trial result, as the device keeps it. */
export interface EvidenceRecord {
  key: string
  /** The order's `id`. */
  order: string
  list: EvidenceListName
  /** Pick order across both lists. */
  seq: number
  /** Bytes of the kept content; 0 once released. */
  size: number
  state: EvidenceState
  ossId: string
  /** The stored file's address once sent. */
  url: string
  /** The resumable upload's address, to continue it after a reload; '' before it is created. */
  uploadUrl: string
  sentAt: number
}

/** A kept "提交", sent once every file of the order is stored. */
export interface EvidenceSubmission {
  /** Made once per submission; a repeat with it changes nothing. */
  idempotencyKey: string
  testDescription: string
}

/** What the tester typed for an order, and the submission waiting to go. */
export interface EvidenceDraft {
  order: string
  orderId: string
  testDescription: string
  submission: EvidenceSubmission | null
}

export interface EvidenceStoreService {
  /** Keeps the record with the content of the local file at `filePath`. */
  add(record: EvidenceRecord, filePath: string): Promise<void>
  /** Saves the record's fields; its kept content stays as it is. */
  update(record: EvidenceRecord): Promise<void>
  /** Drops the kept content of a sent file; its record stays. */
  release(key: string): Promise<void>
  remove(key: string): Promise<void>
  /** Every kept record of every order, each with a local path of its content ('' once released). */
  records(): Promise<Array<EvidenceRecord & { filePath: string }>>
  /** Bytes of a local file picked in this session; 0 when unknown. */
  fileSize(filePath: string): number
  draft(order: string): Promise<EvidenceDraft | undefined>
  saveDraft(draft: EvidenceDraft): Promise<void>
  removeDraft(order: string): Promise<void>
}
