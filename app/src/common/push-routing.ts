import { platform } from '@/platform'
import type { PushMessage } from '@/platform/push/contract'

const ORDER_TAB = '/pages/nf/order/order'

// `pageUrl` is matched as a number only.
const ROUTES = new Map<unknown, { url: string; closeAll: boolean }>([
  [1, { url: `${ORDER_TAB}?current=2`, closeAll: true }],
  [2, { url: '/pages/nf/user/tester-certification', closeAll: false }],
  [3, { url: '/pages/nf/user/certification-list', closeAll: false }],
  [4, { url: '/pages/nf/user/station-certification', closeAll: false }],
  [5, { url: '/pages/nf/user/cash-info', closeAll: false }],
  [6, { url: '/pages/nf/user/cash-info', closeAll: false }],
  [7, { url: `${ORDER_TAB}?current=6`, closeAll: true }],
])

/** Opens the screen a tapped notification names, past the login gate of outside addresses; anything else opens nothing. */
export async function routePush(message: PushMessage): Promise<void> {
  const payload = message.payload
  const pageUrl = typeof payload === 'object' && payload !== null ? (payload as { pageUrl?: unknown }).pageUrl : undefined
  const route = ROUTES.get(pageUrl)
  if (!route) return
  await platform.pages.openLink(route.url, route.closeAll ? 'reLaunch' : 'navigateTo')
}
