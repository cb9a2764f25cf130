import { defineCapability } from '../capability'
import { createFeedback } from './browser'
import type { FeedbackService } from './contract'
import type { TestFeedback } from './double'

// The service is small and the first screen may toast; the UI kit behind it loads on first use.
export const feedback = defineCapability<FeedbackService, TestFeedback>(() => createFeedback())
