import { platform } from '..'
import { defineCapability } from '../capability'
import { localDisplayUrl } from '../files'
import { onFirstUse } from '../on-first-use'
import type { MediaService } from './contract'
import type { TestMedia } from './double'

// Choosers and the viewer serve later screens; preloaded, a picker later opens within the tap's user activation.
export const media = defineCapability<MediaService, TestMedia>(() =>
  onFirstUse(() => import('./browser').then((module) => module.createMedia({ feedback: platform.feedback })), {
    // Screens draw with it, so it cannot wait for a module.
    meanwhile: { displayUrl: localDisplayUrl },
    preload: 'later',
  }),
)
