import { defineCapability } from '../capability'
import { onFirstUse } from '../on-first-use'
import type { UpdateService } from './contract'
import type { TestUpdate } from './double'

// Used only when an update is found: nothing of it loads before.
export const update = defineCapability<UpdateService, TestUpdate>(() => onFirstUse(() => import('./browser').then((module) => module.createUpdate())))
