/**
 * Shapes the calls and answers of the feedback service: toast and loading calls return nothing to
 * wait on, while a modal and an action sheet resolve with what the user chose.
 */
export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /**
   * Left out, the cancel button shows; only false hides it.
   */
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackService {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the index tapped, or -1 when the sheet was cancelled. */
  actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<number>
}
