import type { Platform } from '../types'
import { createClipboard } from './clipboard'
import { createCredentialStore } from './credentials'
import { deferredPush } from './deferred-push'
import { createDevice } from './device'
import { createFeedback } from './feedback'
import { createHttp } from './http'
import { createMedia } from './media'
import { createPayment } from './payment'
import { createStorage } from './storage'

/** The browser's services: everything but the page stack. */
export function createBrowserServices(options: { pushBase?: string; cashierBase?: string } = {}): Omit<Platform, 'pages'> {
  const http = createHttp()
  const feedback = createFeedback()
  return {
    feedback,
    storage: createStorage(),
    credentials: createCredentialStore(),
    http,
    push: deferredPush({ http, base: options.pushBase }),
    device: createDevice(),
    media: createMedia({ feedback }),
    clipboard: createClipboard(),
    payment: createPayment({ base: options.cashierBase }),
  }
}
