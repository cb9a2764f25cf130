/*
 * Augments Vue's component type so templates can use these members with type checking; it has no
 * runtime effect, so the app must install them itself.
 */
import type { appState } from './store'
import type { Api } from './api'
import type { User, replaceAll } from './common'
import type { toTel } from './filters'
import type { ServiceClient } from './http.interceptor'

// What every screen's template can reach.
declare module 'vue' {
  interface ComponentCustomProperties {
    $store: typeof appState
    $filters: { toTel: typeof toTel }
    user: User
    replaceAll: typeof replaceAll
    http: ServiceClient
    api: Api
  }
}
