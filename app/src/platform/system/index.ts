import { defineCapability } from '../capability'
import { createSystem } from './browser'
import type { SystemService } from './contract'
import type { TestSystem } from './double'

// Loaded with the app: a call must leave within the tap that asked for it.
export const system = defineCapability<SystemService, TestSystem>(() => createSystem())
