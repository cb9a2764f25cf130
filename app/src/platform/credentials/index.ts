/*
 * Registers the credential store; its default backend and WebCrypto are looked up when the factory
 * runs, not on import.
 */
import { defineCapability } from '../capability'
import { createCredentialStore } from './browser'
import type { CredentialStore } from './contract'
import type { TestCredentials } from './double'

export const credentials = defineCapability<CredentialStore, TestCredentials>(() => createCredentialStore())
