/*
 * Builds the browser's service object. Storage, credentials and device are created at once, while
 * push, media, clipboard and payment are wrappers that import their modules later.
 */
import type { Platform } from '../types'
import { createCredentialStore } from './credentials'
import { deferredClipboard, deferredMedia, deferredPayment } from './deferred-media'
import { deferredPush } from './deferred-push'
import { createDevice } from './device'
import { createFeedback } from './feedback'
import { createHttp } from './http'
import { createStorage } from './storage'

/** The browser's services: everything but the page stack. */
export function createBrowserServices(options: { pushBase?: string; cashierBase?: string } = {}): Omit<Platform, 'pages'> {
  const http = createHttp()
  // Media must share this instance: it remembers which overlay is up, and a second instance would
  // not know.
  const feedback = createFeedback()
  return {
    feedback,
    storage: createStorage(),
    credentials: createCredentialStore(),
    http,
    push: deferredPush({ http, base: options.pushBase }),
    device: createDevice(),
    media: deferredMedia({ feedback }),
    clipboard: deferredClipboard(),
    payment: deferredPayment({ base: options.cashierBase }),
  }
}
