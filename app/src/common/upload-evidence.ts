import { platform } from '@/platform'
import type { EvidenceRecord } from '@/platform/evidence/contract'
import { CHUNK_BYTES, ResumableUploadError } from '@/platform/resumable/contract'
import {
  filesToSend,
  inPickOrder,
  makeRoom,
  mebibytes,
  retryDelay,
  type EvidenceListName,
  type QueuedFile,
} from '@/domain/orders/evidence-queue'
import { api, SUBMIT_RESULT_PATH } from './api'
import { clientHeaders, joinUrl } from './client-headers'
import { config } from './config'
import { unwrapEnvelope } from './http.interceptor'
import { newIdempotencyKey } from './idempotency-key'
import { createSlots } from './slots'
import { createTimers } from './timers'
import { TRANSFER_FAILED, type StoredFile, type UploadOutcome } from './upload'
import { UploadList, type UploadItem } from './upload-list'

export const QUOTA_REFUSED = '设备存储空间不足，请先提交或删除已保存的文件'

const QUOTA_BYTES = mebibytes(__EVIDENCE_QUOTA_MB__)

// A phone's link is shared better by a few uploads than by many, and the service caps the
// resumable uploads an account has open at once.
const RESUMABLE_AT_ONCE = 3
const resumableTurn = createSlots(RESUMABLE_AT_ONCE)

function tokenHeaders(extra?: Record<string, string>): Record<string, string> {
  return clientHeaders(extra, platform.storage.get('token'))
}

/** A file of one chunk or less gains nothing from resuming: it goes in one request as before. */
async function resumableTransfer(item: UploadItem, record: EvidenceRecord, save: () => void): Promise<UploadOutcome> {
  const headers = tokenHeaders()
  delete headers['content-type']
  try {
    const stored = await platform.resumable.upload({
      endpoint: api.resumableUploadUrl,
      filePath: item.src,
      headers,
      uploadUrl: record.uploadUrl || undefined,
      onUploadUrl: (uploadUrl) => {
        record.uploadUrl = uploadUrl
        save()
      },
      onProgress: (percent) => (item.percent = percent),
    })
    return { ok: true, file: { ...stored, data: { ...stored } } }
  } catch (error) {
    const refused = error instanceof ResumableUploadError && error.refused
    const message = (error instanceof ResumableUploadError && error.message) || TRANSFER_FAILED
    return refused ? { ok: false, message } : { ok: false, message, lost: true }
  }
}

/**
 * The result screen's picks, kept on the device with their state from the moment they are picked:
 * a reload or a lost link loses none, and files waiting for the link go up when it is back.
 */
export class EvidenceList extends UploadList {
  private order = ''
  private nextSeq = 1
  /** Each listed item's record, by the item's key. */
  private readonly records = new Map<number, EvidenceRecord>()
  /** Kept files of other orders: they count towards the device's bound. */
  private others: QueuedFile[] = []
  private writes: Promise<unknown> = Promise.resolve()
  private attempt = 0
  private readonly timers = createTimers()

  /** `onSettled` runs whenever a file is stored, refused or removed. */
  constructor(private readonly onSettled: () => void) {
    super()
  }

  /** Lists the order's kept files again, in pick order, with their states. */
  async restore(order: string): Promise<void> {
    this.order = order
    const kept = await platform.evidence.records()
    this.others = kept.filter((record) => record.order !== order)
    for (const { filePath, ...record } of inPickOrder(kept.filter((record) => record.order === order))) {
      const item = this.add(record.list, filePath || record.url)
      this.records.set(item.key, record)
      if (record.state === 'sent') {
        item.percent = 100
        item.ossId = record.ossId
        item.res = { ossId: record.ossId, url: record.url }
      } else if (record.state === 'failed') {
        item.failed = true
      } else {
        // One being sent when the app went away continues from what the service has.
        record.state = 'waiting'
        item.waiting = true
      }
      this.nextSeq = Math.max(this.nextSeq, record.seq + 1)
    }
  }

  /** Every listed file of the order with its state. */
  queued(): QueuedFile[] {
    return [...this.records.values()]
  }

  override upload(list: EvidenceListName, src: string, onAnswer?: () => void): Promise<boolean> {
    const size = platform.evidence.fileSize(src)
    const released = makeRoom([...this.others, ...this.queued()], size, QUOTA_BYTES)
    if (!released) {
      onAnswer?.()
      platform.feedback.toast({ title: QUOTA_REFUSED, icon: 'none' })
      return Promise.resolve(false)
    }
    released.forEach((key) => this.release(key))
    const item = this.add(list, src)
    const record: EvidenceRecord = {
      key: newIdempotencyKey(), order: this.order, list, seq: this.nextSeq++, size, state: 'waiting', ossId: '', url: '', uploadUrl: '', sentAt: 0,
    }
    this.records.set(item.key, record)
    this.write(() => platform.evidence.add({ ...record }, src))
    if (platform.resumable.online()) return this.send(item, onAnswer)
    item.waiting = true
    onAnswer?.()
    this.retryLater()
    return Promise.resolve(false)
  }

  override remove(item: UploadItem): void {
    super.remove(item)
    const record = this.records.get(item.key)
    if (!record) return
    this.records.delete(item.key)
    this.write(() => platform.evidence.remove(record.key))
    this.onSettled()
  }

  /** Starts every waiting file while the link is up, under the screen's one loading indicator. */
  resume(): void {
    const waiting = new Set(filesToSend(this.queued(), platform.resumable.online()))
    const items = [...this.imageList, ...this.videoList].filter((item) => waiting.has(this.records.get(item.key)!))
    if (!items.length) return
    platform.feedback.showLoading({ title: '上传中...' })
    for (const item of items) {
      item.waiting = false
      void this.send(item, () => platform.feedback.hideLoading())
    }
  }

  /** Forgets every kept file of the order: the service has the submission. */
  async clear(): Promise<void> {
    const keys = this.queued().map((record) => record.key)
    this.records.clear()
    await this.write(() => Promise.all(keys.map((key) => platform.evidence.remove(key))))
  }

  stop(): void {
    this.timers.clear()
  }

  protected override transfer(item: UploadItem): Promise<UploadOutcome> {
    const record = this.records.get(item.key)
    if (!record) return super.transfer(item)
    record.state = 'sending'
    item.waiting = false
    if (record.size <= CHUNK_BYTES) return super.transfer(item)
    item.waiting = true
    return resumableTurn(() => {
      item.waiting = false
      return resumableTransfer(item, record, () => this.saveRecord(record))
    })
  }

  override succeed(item: UploadItem, file: StoredFile): void {
    super.succeed(item, file)
    const record = this.records.get(item.key)
    if (!record) return
    Object.assign(record, { state: 'sent', ossId: file.ossId, url: file.url, sentAt: Date.now() })
    this.saveRecord(record)
    this.attempt = 0
    this.onSettled()
  }

  protected override refused(item: UploadItem, outcome: { message: string; lost?: true }): void {
    const record = this.records.get(item.key)
    if (record && outcome.lost && !platform.resumable.online()) {
      // The link went down: no failure to show, it goes again when the link is back.
      record.state = 'waiting'
      item.waiting = true
      this.saveRecord(record)
      this.retryLater()
      return
    }
    super.refused(item, outcome)
    if (!record) return
    record.state = 'failed'
    this.saveRecord(record)
    this.onSettled()
  }

  private retryLater(): void {
    this.timers.after(retryDelay(this.attempt++), () => this.resume())
  }

  private release(key: string): void {
    const record = [...this.records.values(), ...this.others].find((file) => file.key === key)
    if (record) record.size = 0
    this.write(() => platform.evidence.release(key))
  }

  private saveRecord(record: EvidenceRecord): void {
    this.write(() => platform.evidence.update({ ...record }))
  }

  /** Writes run one after another, in the order they were asked for. */
  private write(run: () => Promise<unknown>): Promise<unknown> {
    this.writes = this.writes.then(run).catch(() => undefined)
    return this.writes
  }
}

export type SubmissionOutcome =
  | { kind: 'accepted'; result: unknown }
  | { kind: 'refused'; message: string }
  | { kind: 'login' }
  | { kind: 'lost' }

export interface SubmissionBody {
  id: string
  orderId: string
  testDescription: string
  fileList: string[]
}

/**
 * Sends a kept submission with its idempotency key, so a repeat after a lost answer is the kept
 * answer; unlike the service client it tells a lost link (send again) from a refusal (do not).
 */
export async function sendSubmission(body: SubmissionBody, idempotencyKey: string): Promise<SubmissionOutcome> {
  let response
  try {
    response = await platform.http.request({
      method: 'POST',
      url: joinUrl(config.baseUrl, config.adminPath + SUBMIT_RESULT_PATH),
      data: body,
      headers: tokenHeaders({ 'Idempotency-Key': idempotencyKey }),
    })
  } catch {
    return { kind: 'lost' }
  }
  if (typeof response.data !== 'object' || response.data === null) return { kind: 'lost' }
  const outcome = unwrapEnvelope(response.data)
  if (outcome.ok) return { kind: 'accepted', result: outcome.result }
  return outcome.login ? { kind: 'login' } : { kind: 'refused', message: outcome.toast }
}

/** Today's submission, through the service client: used when nothing is left to wait for. */
export const submitNow = (body: SubmissionBody): Promise<unknown> => api.submitOrderImage({ ...body, fileList: [...body.fileList] })
