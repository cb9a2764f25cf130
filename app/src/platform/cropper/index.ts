import { defineCapability } from '../capability'
import { onFirstUse } from '../on-first-use'
import type { CropperService } from './contract'
import type { TestCropper } from './double'

// Only the avatar screens crop; the canvas code arrives when they first do.
export const cropper = defineCapability<CropperService, TestCropper>(() =>
  onFirstUse(() => import('./browser').then((module) => module.createCropper())),
)
