/*
 * Registers the clipboard with its browser code behind a dynamic import, so a static import of
 * this module does not pull that code in.
 */
import { defineCapability } from '../capability'
import { onFirstUse } from '../on-first-use'
import type { ClipboardService } from './contract'
import type { TestClipboard } from './double'

export const clipboard = defineCapability<ClipboardService, TestClipboard>(() =>
  onFirstUse(() => import('./browser').then((module) => module.createClipboard()), { preload: 'later' }),
)
