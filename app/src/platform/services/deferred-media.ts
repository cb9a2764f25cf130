// Choosers, viewer, clipboard and cashier serve later screens: their code loads at first use,
// or at an idle moment well after the first screen, so it never competes with that screen's
// requests (and a picker later opens within the tap's user activation).
import type { ClipboardService, FeedbackService, MediaService, PaymentService } from '../types'
import { localDisplayUrl } from './files'

const AFTER_LOAD_MS = 2000

function whenIdle(load: () => unknown): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => void load(), { timeout: 3000 }) : void load())
  const start = () => setTimeout(idle, AFTER_LOAD_MS)
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

function deferred<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  const get = () =>
    (loading ??= load().catch((error: unknown) => {
      // Offline, or a new deployment replaced the chunk: the next use tries again.
      loading = undefined
      throw error
    }))
  whenIdle(() => get().catch(() => undefined))
  return get
}

export function deferredMedia(options: { feedback: FeedbackService }): MediaService {
  const media = deferred(() => import('./media').then((module) => module.createMedia(options)))
  return {
    chooseImage: async (request) => (await media()).chooseImage(request),
    chooseVideo: async (request) => (await media()).chooseVideo(request),
    previewImage: (request) => void media().then((service) => service.previewImage(request)),
    saveImageToPhotosAlbum: async (path) => (await media()).saveImageToPhotosAlbum(path),
    // Screens draw with it, so it cannot wait for a module.
    displayUrl: localDisplayUrl,
  }
}

export function deferredClipboard(): ClipboardService {
  const clipboard = deferred(() => import('./clipboard').then((module) => module.createClipboard()))
  return { setData: async (text) => (await clipboard()).setData(text) }
}

export function deferredPayment(options: { base?: string }): PaymentService {
  const payment = deferred(() => import('./payment').then((module) => module.createPayment(options)))
  return { alipay: async (orderString) => (await payment()).alipay(orderString) }
}
