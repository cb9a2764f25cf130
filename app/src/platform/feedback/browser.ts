// Toasts, dialogs, the loading indicator and action sheets. The UI kit arrives on
// first use; calls made meanwhile are applied in order once it is there, so a
// toast followed by hideToast ends hidden.
import { onFirstUse } from '../on-first-use'
import type { FeedbackService, ModalOptions, ModalResult, ToastOptions } from './contract'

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

const loadVant = async (): Promise<FeedbackUi> => (await import('./vant-ui')).vantFeedback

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
  const ui = onFirstUse(load)
  // The toast and the loading indicator share one overlay: remember which one is up,
  // so hiding the one does not take the other away.
  let shown: 'toast' | 'loading' | null = null

  // Without the kit a toast is lost, but a question is still asked.
  const ask = <T>(work: (kit: Pick<FeedbackUi, 'modal' | 'actionSheet'>) => Promise<T>): Promise<T> => work(ui).catch(() => work(fallback))
  const draw = (answer: unknown): void => void Promise.resolve(answer).catch(() => undefined)

  // The kit has one dialog: a second one opened meanwhile would orphan the first answer.
  let dialogs: Promise<unknown> = Promise.resolve()
  const modal = (options: ModalOptions): Promise<ModalResult> => {
    const answer = dialogs.then(() => ask((kit) => kit.modal(options)))
    dialogs = answer
    return answer
  }

  return {
    toast(options) {
      shown = 'toast'
      draw(ui.toast(options, options.duration ?? DEFAULT_TOAST_DURATION))
    },
    hideToast() {
      if (shown !== 'toast') return
      shown = null
      draw(ui.close())
    },
    showLoading(options) {
      shown = 'loading'
      draw(ui.loading(options.title, options.mask ?? true))
    },
    hideLoading() {
      if (shown !== 'loading') return
      shown = null
      draw(ui.close())
    },
    modal,
    actionSheet: (options) => ask((kit) => kit.actionSheet(options)),
  }
}
