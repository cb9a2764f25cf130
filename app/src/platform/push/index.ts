import { platform } from '..'
import { defineCapability } from '../capability'
import { onFirstUse } from '../on-first-use'
import type { PushService } from './contract'
import type { TestPush } from './double'

// Nothing arrives before there is a client id, so the channel can wait for the first idle moment.
export const push = defineCapability<PushService, TestPush>(() =>
  onFirstUse(() => import('./browser').then((module) => module.createPush({ http: platform.http, keptId: module.indexedDbKeptId() })), {
    // No client id until the channel is there; the app asks again until it has one.
    meanwhile: { getClientInfo: () => ({}) },
    preload: 'soon',
  }),
)
