// The binding screen's rows, the way to Alipay's authorisation page and back, and what proves the
// user's identity before either channel opens.
import { CHANNEL_ICONS } from './cash-rules'

export interface BindRecord {
  openId?: string | null
  wechatNickname?: string | null
  alipayId?: string | null
  alipayNickname?: string | null
}

export interface BindingLine {
  title: string
  icon: string
  bound: boolean
  state: string
  link: string
}

// The state line puts an ideographic space between the colon and the nickname.
const IDEOGRAPHIC_SPACE = '\u3000'

function line(title: string, icon: string, id: unknown, nickname: unknown): BindingLine {
  const bound = id !== undefined && id !== null
  return {
    title,
    icon,
    bound,
    state: bound ? `已绑定:${IDEOGRAPHIC_SPACE}${nickname ?? ''}` : '未绑定',
    link: bound ? '[更换绑定]' : '[点击绑定]',
  }
}

/** The WeChat row, then the Alipay row; without a binding record both are unbound. */
export function bindingLines(record: BindRecord | null | undefined): [BindingLine, BindingLine] {
  return [
    line('微信绑定', CHANNEL_ICONS.wx, record?.openId, record?.wechatNickname),
    line('支付宝绑定', CHANNEL_ICONS.alipay, record?.alipayId, record?.alipayNickname),
  ]
}

export interface AlipaySettings {
  alipayAppId: string
  /** A path alone is on the origin of `here`. */
  alipayAuthPage: string
  /** '' returns to `here`. */
  alipayReturnUrl: string
}

/** Alipay's authorisation page asking for the user's identity, with the app's id and its return address; `here` is the binding screen's address. */
export function authorisationAddress(settings: AlipaySettings, here: string): string {
  const page = new URL(settings.alipayAuthPage, here).href
  const returnUrl = settings.alipayReturnUrl || here
  return `${page}${page.includes('?') ? '&' : '?'}app_id=${encodeURIComponent(settings.alipayAppId)}&scope=auth_user&redirect_uri=${encodeURIComponent(returnUrl)}`
}

/**
 * The link that opens Alipay's built-in web page (appId 20000067) at the address, encoded as one
 * component. A phone platform opens it only on Android ("alipays") and iOS ("alipay"); ours is the
 * browser sandbox, which stands in for the Alipay app on every system, so the others take the
 * Android form.
 */
export function alipayStartLink(system: string, address: string): string {
  const scheme = system === 'ios' ? 'alipay' : 'alipays'
  return `${scheme}://platformapi/startapp?appId=20000067&url=${encodeURIComponent(address)}`
}

/** The authorisation code of the start arguments: what follows the first "=". */
export const authCodeOf = (startArguments: string): string => startArguments.split('=')[1] ?? ''

/** How long after a binding started on the binding screen a return from Alipay is taken up. */
export const ALIPAY_RETURN_MS = 10 * 60 * 1000

/** An Alipay binding started on the binding screen: when, and the grant of the identity check passed for it. */
export interface PendingAlipay {
  startedAt: number
  grant: string
}

/** The grant a return from Alipay is bound with: that of a binding started here at most 10 minutes ago. */
export function pendingAlipayGrant(pending: unknown, now: number): string | undefined {
  if (typeof pending !== 'object' || pending === null) return undefined
  const { startedAt, grant } = pending as Partial<Record<keyof PendingAlipay, unknown>>
  const fresh = typeof startedAt === 'number' && startedAt <= now && now - startedAt <= ALIPAY_RETURN_MS
  return fresh && typeof grant === 'string' && grant !== '' ? grant : undefined
}

/** The login password or an SMS code to the user's own phone, checked before a binding opens WeChat or Alipay. */
export type BindingProof = { password: string } | { code: string }
