import { defineCapability } from '../capability'
import { createLaunch } from './browser'
import type { LaunchService } from './contract'
import type { TestLaunch } from './double'

// Not loaded on first use: its answers are synchronous, and the address must be read as the app starts.
export const launch = defineCapability<LaunchService, TestLaunch>(() => createLaunch())
