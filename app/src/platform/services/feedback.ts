// Toasts, dialogs, the loading indicator and action sheets. The UI kit arrives on
// first use; calls made meanwhile are applied in order once it is there, so a
// toast followed by hideToast ends hidden.
import type { FeedbackService, ModalOptions, ModalResult, ToastOptions } from '../types'

export const DEFAULT_TOAST_DURATION = 1500

/** What the feedback service draws with. */
export interface FeedbackUi {
  toast(options: ToastOptions, duration: number): void
  loading(title: string, mask: boolean): void
  /** Closes the shared toast/loading overlay. */
  close(): void
  modal(options: ModalOptions): Promise<ModalResult>
  actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<number>
}

const loadVant = async (): Promise<FeedbackUi> => (await import('./vant-feedback')).vantFeedback

// Without the UI kit (its chunk failed to load) the browser's own dialogs still ask the user.
const fallback: Pick<FeedbackUi, 'modal' | 'actionSheet'> = {
  modal: async (options) => {
    const text = [options.title, options.content].filter(Boolean).join('\n')
    if (options.showCancel === false) {
      window.alert(text)
      return { confirm: true, cancel: false }
    }
    const confirm = window.confirm(text)
    return { confirm, cancel: !confirm }
  },
  actionSheet: async () => -1,
}

export function createFeedback(load: () => Promise<FeedbackUi> = loadVant): FeedbackService {
  let ui: FeedbackUi | undefined
  let loadingUi: Promise<void> | undefined
  let queue: ((ui: FeedbackUi | undefined) => void)[] = []
  // The toast and the loading indicator share one overlay: remember which one is up,
  // so hiding the one does not take the other away.
  let shown: 'toast' | 'loading' | null = null

  const withUi = (work: (ui: FeedbackUi | undefined) => void): void => {
    if (ui && queue.length === 0) return work(ui)
    queue.push(work)
    loadingUi ??= load().then(
      (loaded) => { ui = loaded },
      () => { loadingUi = undefined },
    ).then(() => {
      const pending = queue
      queue = []
      for (const next of pending) next(ui)
    })
  }

  const ask = <T>(work: (ui: FeedbackUi | Pick<FeedbackUi, 'modal' | 'actionSheet'>) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve) => withUi((loaded) => resolve(work(loaded ?? fallback))))

  // The kit has one dialog: a second one opened meanwhile would orphan the first answer.
  let dialogs: Promise<unknown> = Promise.resolve()
  const modal = (options: ModalOptions): Promise<ModalResult> => {
    const answer = dialogs.then(() => ask((loaded) => loaded.modal(options)))
    dialogs = answer
    return answer
  }

  return {
    toast(options) {
      shown = 'toast'
      withUi((loaded) => loaded?.toast(options, options.duration ?? DEFAULT_TOAST_DURATION))
    },
    hideToast() {
      if (shown !== 'toast') return
      shown = null
      withUi((loaded) => loaded?.close())
    },
    showLoading(options) {
      shown = 'loading'
      withUi((loaded) => loaded?.loading(options.title, options.mask ?? true))
    },
    hideLoading() {
      if (shown !== 'loading') return
      shown = null
      withUi((loaded) => loaded?.close())
    },
    modal,
    actionSheet: (options) => ask((loaded) => loaded.actionSheet(options)),
  }
}
