import { defineCapability } from '../capability'
import { onFirstUse } from '../on-first-use'
import type { RichTextService } from './contract'
import type { TestRichText } from './double'

// DOMPurify arrives with the first screen that shows formatted text.
export const richtext = defineCapability<RichTextService, TestRichText>(() =>
  onFirstUse(() => import('./browser').then((module) => module.createRichText())),
)
