/*
 * Passes defineCapability a factory for the browser storage, typed with its test double.
 */
import { defineCapability } from '../capability'
import { createStorage } from './browser'
import type { StorageService } from './contract'
import type { TestStorage } from './double'

export const storage = defineCapability<StorageService, TestStorage>(() => createStorage())
