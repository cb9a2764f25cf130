import type { FeedbackService, ModalOptions, ModalResult, ToastOptions } from './contract'

export class TestFeedback implements FeedbackService {
  /** Every toast shown, in order. */
  readonly toasts: ToastOptions[] = []
  /** Every modal shown, in order. */
  readonly modals: ModalOptions[] = []
  /** Every action sheet shown, in order. */
  readonly actionSheets: { itemList: string[]; itemColor?: string }[] = []
  /** The title of the loading indicator on screen, or null. */
  loading: string | null = null
  /** The toast on screen, or null (a toast stays until hidden or replaced; the double has no clock). */
  visibleToast: ToastOptions | null = null
  private readonly modalAnswers: ModalResult[] = []
  private readonly sheetAnswers: number[] = []

  /** Queues the answer of the next modal; without one a modal is confirmed. */
  answerModal(result: 'confirm' | 'cancel' | ModalResult): void {
    this.modalAnswers.push(typeof result === 'string' ? { confirm: result === 'confirm', cancel: result === 'cancel' } : result)
  }

  /** Queues the index tapped in the next action sheet; without one the sheet is cancelled (-1). */
  actionSheetAnswer(index: number): void {
    this.sheetAnswers.push(index)
  }

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options })
    this.visibleToast = { ...options }
    this.loading = null
  }

  hideToast(): void {
    this.visibleToast = null
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options })
    const answer = this.modalAnswers.shift() ?? { confirm: true, cancel: false }
    // A dialog without a cancel button can only be confirmed.
    return Promise.resolve(options.showCancel === false && answer.cancel ? { confirm: true, cancel: false } : answer)
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.loading = options.title
    this.visibleToast = null
  }

  hideLoading(): void {
    this.loading = null
  }

  actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<number> {
    this.actionSheets.push({ ...options, itemList: [...options.itemList] })
    const index = this.sheetAnswers.shift() ?? -1
    return Promise.resolve(index >= 0 && index < options.itemList.length ? index : -1)
  }
}

export function createDouble(): TestFeedback {
  return new TestFeedback()
}
