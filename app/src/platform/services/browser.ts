import type { Platform } from '../types'
import { createCredentialStore } from './credentials'
import { deferredPush } from './deferred-push'
import { createDevice } from './device'
import { createFeedback } from './feedback'
import { createHttp } from './http'
import { createStorage } from './storage'

/** The browser's services: everything but the page stack. */
export function createBrowserServices(options: { pushBase?: string } = {}): Omit<Platform, 'pages'> {
  const http = createHttp()
  return {
    feedback: createFeedback(),
    storage: createStorage(),
    credentials: createCredentialStore(),
    http,
    push: deferredPush({ http, base: options.pushBase }),
    device: createDevice(),
  }
}
