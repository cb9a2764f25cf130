/*
 * Defines the payment capability over a dynamic import, so the browser cashier's module loads
 * through `onFirstUse` rather than statically.
 */
import { defineCapability } from '../capability'
import { onFirstUse } from '../on-first-use'
import type { PaymentService } from './contract'
import type { TestPayment } from './double'

export const payment = defineCapability<PaymentService, TestPayment>(() =>
  onFirstUse(() => import('./browser').then((module) => module.createPayment()), { preload: 'later' }),
)
