// The home tab's first requests, as the home page makes them: the page's HTML
// starts them early (early.ts) and the HTTP client hands the answers to the page's own calls.
import { clientHeaders, joinUrl } from '@/common/client-headers'
import { config } from '@/common/config'
import type { EarlyStart } from '@/platform/early/boot'
import type { EarlyRequest } from '@/platform/early/requests'

const HOME = 'pages/nf/home/index'

export function homeRequests({ route, storage }: EarlyStart): EarlyRequest[] {
  if (route !== '' && route !== HOME) return []
  const headers = clientHeaders(undefined, storage.get('token'))
  const feed = storage.get('username') ? '/app/user/order/indexOrderList' : '/app/tourists/indexOrderList'
  return [
    { url: joinUrl(config.baseUrl, '/app/user/rotationChart/list'), headers },
    { url: joinUrl(config.baseUrl, feed), params: { searchValue: '', pageNum: 1, pageSize: 5 }, headers },
  ]
}
