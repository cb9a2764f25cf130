// The home tab's first requests, as the home page makes them: the page's HTML
// starts them early (early.ts) and the HTTP client hands the answers to the page's own calls.
import { clientHeaders, joinUrl } from '@/common/client-headers'
import { config } from '@/common/config'
import { HOME_ENDPOINTS } from '@/common/home-endpoints'
import type { EarlyStart } from '@/platform/early/boot'
import type { EarlyRequest } from '@/platform/early/requests'

const HOME = 'pages/nf/home/index'

/** The address opens the home tab. */
export function opensHome(route: string): boolean {
  return route === '' || route === HOME
}

export function homeRequests({ route, storage, drawn }: EarlyStart): EarlyRequest[] {
  if (!opensHome(route)) return []
  const headers = clientHeaders(undefined, storage.get('token'))
  const address = (path: string) => joinUrl(config.baseUrl, config.adminPath + path)
  const loggedIn = Boolean(storage.get('username'))
  const feed = { url: address(loggedIn ? HOME_ENDPOINTS.indexOrderList : HOME_ENDPOINTS.touristsOrderList), params: { searchValue: '', pageNum: 1, pageSize: 5 }, headers }
  // The banners and a tourist's first page came with the page itself.
  if (drawn) return loggedIn ? [feed] : []
  return [{ url: address(HOME_ENDPOINTS.slide), headers }, feed]
}
