// Vant's toast, dialog and action sheet behind the small surface the feedback
// service needs. Loaded on first use only: their styles (and the icon font they
// pull in) stay off the first screen.
import { createApp, h, ref, type Ref, type VNode } from 'vue'
import { ActionSheet, Dialog, closeToast, showLoadingToast, showToast, type OverlayProps } from 'vant'
import type { ModalOptions, ModalResult, ToastOptions } from './contract'
import type { FeedbackUi } from './browser'

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const
// The kit draws a toast as a nameless dialog; it is a message read out as it comes, not a dialog.
const STATUS = { role: 'status', 'aria-live': 'polite' }

function toast(options: ToastOptions, duration: number): void {
  showToast({ ...STATUS, type: TOAST_TYPES[options.icon ?? 'none'], message: options.title, duration })
}

function loading(title: string, mask: boolean): void {
  showLoadingToast({ ...STATUS, message: title, forbidClick: mask, duration: 0 })
}

/** Shows a kit overlay in a host of its own until it has closed; `render` draws it while `shown` is on. */
function showOnce(render: (shown: Ref<boolean>, closed: () => void) => VNode): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const shown = ref(true)
  const app = createApp({ render: () => render(shown, () => { app.unmount(); host.remove() }) })
  app.mount(host)
}

// The kit names its dialog by the title's text where an element id belongs, leaving it nameless:
// the title and the message get ids of our own, which name and describe the dialog.
let drawn = 0

function modal(options: ModalOptions): Promise<ModalResult> {
  drawn += 1
  const titleId = `app-dialog-${drawn}-title`
  const messageId = `app-dialog-${drawn}-message`
  const labels = options.title
    ? { 'aria-labelledby': titleId, 'aria-describedby': options.content ? messageId : undefined }
    : { 'aria-labelledby': options.content ? messageId : undefined }
  return new Promise((resolve) => {
    showOnce((shown, closed) => h(Dialog, {
      ...labels,
      show: shown.value,
      message: options.content ? () => h('span', { id: messageId }, options.content) : undefined,
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      cancelButtonColor: options.cancelColor,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor,
      teleport: 'body',
      'onUpdate:show': (value: boolean) => { shown.value = value },
      onConfirm: () => resolve({ confirm: true, cancel: false }),
      onCancel: () => resolve({ confirm: false, cancel: true }),
      // Closed otherwise (going back closes it too): not confirmed. An answer resolved already.
      onClosed: () => {
        resolve({ confirm: false, cancel: true })
        closed()
      },
    }, options.title ? { title: () => h('span', { id: titleId }, options.title) } : {}))
  })
}

// A tap outside closes the sheet: the kit makes that overlay a button without a name.
const CLOSING_OVERLAY: Partial<OverlayProps> & Record<string, string> = { 'aria-label': '关闭' }

function actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<number> {
  return new Promise((resolve) => {
    showOnce((shown, closed) => h(ActionSheet, {
      // The sheet has no title to be named by.
      'aria-label': '请选择',
      show: shown.value,
      actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
      cancelText: '取消',
      closeOnClickAction: true,
      teleport: 'body',
      overlayProps: CLOSING_OVERLAY,
      'onUpdate:show': (value: boolean) => { shown.value = value },
      onSelect: (_action: unknown, index: number) => resolve(index),
      onCancel: () => resolve(-1),
      // Closed by a tap outside: nothing was chosen. A choice resolved already.
      onClosed: () => {
        resolve(-1)
        closed()
      },
    }))
  })
}

export const vantFeedback: FeedbackUi = { toast, loading, close: () => closeToast(), modal, actionSheet }
