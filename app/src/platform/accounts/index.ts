import { platform } from '..'
import { defineCapability } from '../capability'
import { onFirstUse } from '../on-first-use'
import type { AccountsService } from './contract'
import type { TestAccounts } from './double'

// Only the binding screen needs it.
export const accounts = defineCapability<AccountsService, TestAccounts>(() =>
  onFirstUse(() => import('./browser').then((module) => module.createAccounts({ http: platform.http, base: __BASE_URL__, authPage: __ALIPAY_AUTH_PAGE__ }))),
)
