// The withdrawal form's checks and how a withdrawal record reads. Amounts are never judged here:
// the service accepts or refuses what was typed.

import { staticPicture } from '@/common/static-pictures'
import type { BindRecord } from './binding-rules'

export type Channel = 'wx' | 'alipay'

// Served as static files, not bundled.
export const CHANNEL_ICONS: Record<Channel, string> = {
  wx: staticPicture('/static/nf/wallet/wechat.svg'),
  alipay: staticPicture('/static/nf/wallet/alipay.svg'),
}

/** The first thing missing from the form, in the order the user is told, or '' when it may be sent. */
export function withdrawalProblem(amount: string, channel: Channel | ''): string {
  if (amount === '') return '请输入提现金额'
  if (!channel) return '请选择提现类型'
  return ''
}

const BOUND_IDS = { wx: 'openId', alipay: 'alipayId' } as const

/** Whether the binding record (none before any binding) holds an account the channel pays out to. */
export function channelBound(record: BindRecord | null | undefined, channel: Channel): boolean {
  const id = record?.[BOUND_IDS[channel]]
  return id !== undefined && id !== null
}

export const unboundText = (channel: Channel): string => (channel === 'wx' ? '请先绑定微信账户' : '请先绑定支付宝账户')

export const confirmText = (channel: Channel): string => (channel === 'wx' ? '是否提现到微信' : '是否提现到支付宝')

export interface WithdrawalRecord {
  id?: number | string
  extractType?: string | null
  status?: number | null
  extractPrice?: string | number | null
  updateTime?: string | null
  refuseReason?: string | null
}

const STATUS_TEXTS = new Map<unknown, string>([
  [0, '提现审核中...'],
  [1, '提现成功！'],
])

export interface RecordLook {
  icon: string
  channel: string
  status: string
  /** Refused by the payout: red, with its reason. */
  refused: boolean
}

export function recordLook(record: WithdrawalRecord): RecordLook {
  const alipay = record.extractType === 'alipay'
  return {
    icon: CHANNEL_ICONS[alipay ? 'alipay' : 'wx'],
    channel: alipay ? '支付宝' : '微信',
    status: STATUS_TEXTS.get(record.status) ?? '提现失败',
    refused: record.status === -1,
  }
}
