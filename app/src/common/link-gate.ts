import type { Link } from '@/platform'
import { formatAddress } from '@/platform/pages/address'
import { user } from './common'

// The routes a tourist reaches without the login gate, through the screens' own navigation:
// the home feed's project detail and banner page, the login and registration screens and what
// they open, and the bare targets "about" and "service" of the my page.
const OPEN_TO_TOURISTS = new Set([
  'pages/nf/home/project',
  'pages/common/webview',
  'pages/sys/login/index',
  'pages/sys/login/code',
  'pages/sys/login/forget',
  'pages/sys/register/identity_select/index',
  'pages/sys/register/merchant_reg',
  'pages/sys/register/services_reg',
  'pages/sys/register/tester_reg',
  'pages/nf/user/policy',
  'pages/nf/user/about',
  'pages/nf/user/service',
])

/** The screens' login gate for deep links and push taps: a tourist is asked to log in instead of getting a gated screen. */
export function admitLink({ route, query, tab }: Link): boolean {
  return tab || OPEN_TO_TOURISTS.has(route) || user.checkPassUrl(formatAddress({ path: route, query })) || user.checkLogin()
}
