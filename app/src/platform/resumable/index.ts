/*
 * Defines the resumable capability so that browser.ts, and tus-js-client with it, loads through a
 * dynamic import; link needs neither and is passed separately.
 */
import { defineCapability } from '../capability'
import { onFirstUse } from '../on-first-use'
import type { ResumableUploadService } from './contract'
import type { TestResumableUpload } from './double'
import { link } from './link'

export const resumable = defineCapability<ResumableUploadService, TestResumableUpload>(() =>
  onFirstUse(() => import('./browser').then((module) => module.createResumableUpload()), { meanwhile: link }),
)
