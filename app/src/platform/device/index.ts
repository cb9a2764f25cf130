/*
 * Registers the device service with a static import, because its synchronous methods cannot wait
 * for code to load.
 */
import { defineCapability } from '../capability'
import { createDevice } from './browser'
import type { DeviceService } from './contract'
import type { TestDevice } from './double'

export const device = defineCapability<DeviceService, TestDevice>(() => createDevice())
