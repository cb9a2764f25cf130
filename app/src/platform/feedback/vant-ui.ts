// Vant's toast, dialog and action sheet behind the small surface the feedback
// service needs. Loaded on first use only: their styles (and the icon font they
// pull in) stay off the first screen.
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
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

async function modal(options: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      cancelButtonColor: options.cancelColor,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

function actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
        cancelText: '取消',
        closeOnClickAction: true,
        teleport: 'body',
        'onUpdate:show': (value: boolean) => { show.value = value },
        onSelect: (_action: unknown, index: number) => resolve(index),
        onCancel: () => resolve(-1),
        // Closed by a tap outside: nothing was chosen. A choice resolved already.
        onClosed: () => {
          resolve(-1)
          app.unmount()
          host.remove()
        },
      }),
    })
    app.mount(host)
  })
}

export const vantFeedback: FeedbackUi = { toast, loading, close: () => closeToast(), modal, actionSheet }
