import { defineCapability } from '../capability'
import { onFirstUse } from '../on-first-use'
import { createHttp } from './browser'
import type { HttpService } from './contract'
import type { TestHttp } from './double'

// Requests at once; uploads and downloads serve later screens.
export const http = defineCapability<HttpService, TestHttp>(() =>
  createHttp(onFirstUse(() => import('./transfers').then((module) => module.createTransfers()), { preload: 'later' })),
)
