import { defineCapability } from '../capability'
import { onFirstUse } from '../on-first-use'
import { localFileSize } from './local-size'
import type { EvidenceStoreService } from './contract'
import type { TestEvidenceStore } from './double'

export const evidence = defineCapability<EvidenceStoreService, TestEvidenceStore>(() =>
  onFirstUse(() => import('./browser').then((module) => module.createEvidenceStore()), {
    // A pick is measured at once, before the store has loaded.
    meanwhile: { fileSize: localFileSize },
  }),
)
