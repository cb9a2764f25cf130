import { platform } from '@/platform'
import { uploadFile, type StoredFile, type UploadOutcome } from './upload'

export type ListName = 'imageList' | 'videoList'

/** One picked file and the state of its upload. */
export interface UploadItem {
  /** Tells items apart on screen; the same file may be picked twice. */
  readonly key: number
  /** The local path of the picked file. */
  src: string
  /** Upload progress, 0 to 100. */
  percent: number
  /** The storage id once the upload has succeeded, 0 before. */
  ossId: string | 0
  /** The upload answer's `data` once the upload has succeeded. */
  res: Record<string, unknown> | null
  /** The upload was refused or broke off. */
  failed: boolean
  /** Kept to be sent once the link is back. */
  waiting: boolean
}

let lastKey = 0

/**
 * The picked pictures and videos of an uploader. Items are told apart by identity, never by
 * position, so an answer that arrives after its item was removed changes no listed item.
 */
export class UploadList {
  imageList: UploadItem[] = []
  videoList: UploadItem[] = []

  /** Appends a file with no progress and no id; the item returned is the one to report on. */
  add(list: ListName, src: string): UploadItem {
    lastKey += 1
    this[list].push({ key: lastKey, src, percent: 0, ossId: 0, res: null, failed: false, waiting: false })
    // Read back from the list: under a reactive wrapper this is the tracked item.
    return this[list][this[list].length - 1]
  }

  remove(item: UploadItem): void {
    for (const list of [this.imageList, this.videoList]) {
      const index = list.indexOf(item)
      if (index >= 0) list.splice(index, 1)
    }
  }

  progress(item: UploadItem, percent: number): void {
    item.percent = percent
  }

  succeed(item: UploadItem, file: StoredFile): void {
    item.percent = 100
    item.res = file.data
    item.ossId = file.ossId
  }

  fail(item: UploadItem): void {
    item.failed = true
    item.percent = 0
    item.ossId = 0
    item.res = null
  }

  /**
   * Adds the file and uploads it at once. Answers whether it got its storage id; a refusal is
   * shown as a toast, and an item removed meanwhile stays removed whatever the answer.
   */
  upload(list: ListName, src: string, onAnswer?: () => void): Promise<boolean> {
    return this.send(this.add(list, src), onAnswer)
  }

  /** Sends a failed item's file again, as `upload` does. */
  retry(item: UploadItem, onAnswer?: () => void): Promise<boolean> {
    item.failed = false
    item.percent = 0
    return this.send(item, onAnswer)
  }

  protected transfer(item: UploadItem): Promise<UploadOutcome> {
    return uploadFile(item.src, (percent) => this.progress(item, percent))
  }

  protected async send(item: UploadItem, onAnswer?: () => void): Promise<boolean> {
    const outcome = await this.transfer(item)
    onAnswer?.()
    if (!this.listed(item)) return false
    if (outcome.ok) {
      this.succeed(item, outcome.file)
      return true
    }
    this.refused(item, outcome)
    return false
  }

  /** An upload that ended without a storage id. */
  protected refused(item: UploadItem, outcome: { message: string; lost?: true }): void {
    this.fail(item)
    platform.feedback.toast({ title: outcome.message, icon: 'none' })
  }

  protected listed(item: UploadItem): boolean {
    return this.imageList.includes(item) || this.videoList.includes(item)
  }

  /** Storage ids of the pictures in list order, then of the videos; items without an id are left out. */
  idList(): string[] {
    return [...this.imageList, ...this.videoList].flatMap((item) => (item.ossId === 0 ? [] : [item.ossId]))
  }
}
