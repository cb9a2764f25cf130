import type { Role } from '@/domain/orders/roles'
import { staticPicture } from '@/common/static-pictures'

// Drawn for this screen, served as static files.
const ICONS = '/static/nf/my'
const ORDER_TAB = '/pages/nf/order/order'

type ProfileField = 'brokeragePrice' | 'takeOrderNums' | 'expendPrice' | 'publicOrderNums'

export interface WalletBox {
  /** Shown followed by " >". */
  link: string
  target: string
  left: { caption: string; field: ProfileField }
  right: { caption: string; field: ProfileField }
}

const COMMISSION_WALLET: WalletBox = {
  link: '去提现',
  target: '/pages/nf/user/cash',
  left: { caption: '佣金钱包', field: 'brokeragePrice' },
  right: { caption: '接单数', field: 'takeOrderNums' },
}

export const WALLET: Record<Role, WalletBox> = {
  tester: COMMISSION_WALLET,
  station: COMMISSION_WALLET,
  merchant: {
    link: '支付记录',
    target: '/pages/nf/user/pay-record',
    left: { caption: '支出钱包', field: 'expendPrice' },
    right: { caption: '发布单数', field: 'publicOrderNums' },
  },
}

/** The members of the `redPoint` reply that count a shortcut's orders. */
export type CounterField =
  | 'toBeReceivedNums'
  | 'toBeCompletedNums'
  | 'toBeEvaluatedNums'
  | 'haveInHand'
  | 'toBeReviewedNums'
  | 'toBePaidNums'
  | 'toBeTakeOrderNums'
  | 'toBeShippedNums'

export interface Shortcut {
  title: string
  icon: string
  /** The order tab's segment; none opens it on its first. */
  current?: number
  counter?: CounterField
}

const shortcut = (title: string, icon: string, current?: number, counter?: CounterField): Shortcut => ({
  title,
  icon: staticPicture(`${ICONS}/order/${icon}.svg`),
  current,
  counter,
})

export const SHORTCUTS: Record<Role, Shortcut[]> = {
  tester: [
    shortcut('待收货', 'to-receive', 1, 'toBeReceivedNums'),
    shortcut('待完成', 'to-finish', 2, 'toBeCompletedNums'),
    shortcut('待评价', 'to-evaluate', 3, 'toBeEvaluatedNums'),
    shortcut('已完成', 'done', 4),
    shortcut('已取消', 'cancelled', 5),
  ],
  station: [
    shortcut('进行中', 'in-progress', 1, 'haveInHand'),
    shortcut('待审核', 'to-review', 2, 'toBeReviewedNums'),
    shortcut('待评价', 'to-evaluate', 3, 'toBeEvaluatedNums'),
    shortcut('已取消', 'cancelled', 5),
  ],
  merchant: [
    shortcut('全部', 'all'),
    shortcut('待支付', 'to-pay', 1, 'toBePaidNums'),
    shortcut('待接单', 'to-take', 2, 'toBeTakeOrderNums'),
    shortcut('待发货', 'to-ship', 3, 'toBeShippedNums'),
    shortcut('待完成', 'to-finish', 4, 'toBeCompletedNums'),
    shortcut('待审核', 'to-review', 5, 'toBeReviewedNums'),
    shortcut('待评价', 'to-evaluate', 6, 'toBeEvaluatedNums'),
    shortcut('取消/退款', 'refund', 8),
  ],
}

/** Testers (tourists too) have five shortcuts to a row, the others four. */
export const shortcutColumns = (role: Role): number => (role === 'tester' ? 5 : 4)

/** Merchants reach all their orders through the shortcut "全部" instead of the link. */
export const showsAllLink = (role: Role): boolean => role !== 'merchant'

/** The order tab on the shortcut's segment. */
export function orderTabAddress(current?: number): string {
  return current === undefined ? ORDER_TAB : `${ORDER_TAB}?current=${current}`
}

/** Each shortcut's counter from a `redPoint` reply, in shortcut order; 0 for those that count nothing. */
export function shortcutCounts(role: Role, reply: Partial<Record<CounterField, unknown>> | null | undefined): number[] {
  return SHORTCUTS[role].map(({ counter }) => {
    const count = counter ? Number(reply?.[counter]) : 0
    return Number.isFinite(count) ? count : 0
  })
}

const ID_KEYS: Record<Role, 'uid' | 'mid' | 'sid'> = { tester: 'uid', merchant: 'mid', station: 'sid' }

/** The `redPoint` query: the stored user id under the role's own key. */
export function counterQuery(role: Role, userId: unknown): Record<string, unknown> {
  return { [ID_KEYS[role]]: userId }
}

export interface CertificationTag {
  text: string
  certified: boolean
}

/** The tag beside the name, from the profile's `status`; only a certified account's is green. */
export function certificationTag(role: Role, status: unknown): CertificationTag {
  if (status === 1) return { text: '已认证', certified: true }
  if (status === -1) return { text: '未通过', certified: false }
  // A tester starts uncertified; a merchant's or station's licence is on record from registration.
  if (status === 2 && role === 'tester') return { text: '未认证', certified: false }
  return { text: '等待审核', certified: false }
}

export const CERTIFICATION_PAGES: Record<Role, string> = {
  tester: '/pages/nf/user/tester-certification',
  merchant: '/pages/nf/user/company-certification',
  station: '/pages/nf/user/station-certification',
}

export interface ServiceEntry {
  title: string
  icon: string
  target: string
}

const service = (title: string, icon: string, target: string): ServiceEntry => ({ title, icon: staticPicture(`${ICONS}/service/${icon}.svg`), target })

// The bare "about" is one of the gate's open targets, so a tourist reaches it; it resolves beside the tab page.
const EVALUATION = service('我的评价', 'evaluation', '/pages/nf/user/evaluation')
const SETTING = service('系统设置', 'setting', '/pages/nf/user/setting')
const HELP = service('帮助中心', 'help', '/pages/nf/user/help')
const FEEDBACK = service('意见反馈', 'feedback', '/pages/nf/user/comment')
const ABOUT = service('关于我们', 'about', 'about')
const COMMISSION = service('佣金记录', 'commission', '/pages/nf/user/salary-record')
const BINDING = service('账户绑定', 'binding', '/pages/nf/user/binding')

export const SERVICES: Record<Role, ServiceEntry[]> = {
  merchant: [
    service('公司介绍', 'company', '/pages/nf/user/introduction'),
    service('案例管理', 'cases', '/pages/nf/case/index'),
    EVALUATION,
    service('开票助手', 'invoice', '/pages/nf/invoice/invoice-record'),
    service('发票抬头', 'invoice-title', '/pages/nf/invoice/invoice-title-list'),
    SETTING,
    HELP,
    FEEDBACK,
    ABOUT,
  ],
  station: [
    service('试验员', 'testers', '/pages/nf/user/tester'),
    service('资格认证列表', 'certification-list', '/pages/nf/user/certification-list'),
    COMMISSION,
    BINDING,
    EVALUATION,
    SETTING,
    HELP,
    FEEDBACK,
    ABOUT,
  ],
  tester: [
    COMMISSION,
    BINDING,
    service('培训列表', 'training', '/pages/nf/user/train'),
    service('考试列表', 'exam', '/pages/nf/user/examination/examinationlist'),
    EVALUATION,
    SETTING,
    HELP,
    service('常见问题', 'faq', '/pages/nf/user/problem'),
    FEEDBACK,
    service('通用', 'general', '/pages/nf/user/currency'),
    service('清除缓存', 'clear-cache', '/pages/nf/user/clear-cache'),
    ABOUT,
  ],
}

/** Every screen the my page links to for the role: the avatar's, the certification tag's, the wallet's, the order tab's and the services'. */
export function myPageLinks(role: Role): string[] {
  return ['/pages/nf/user/info', CERTIFICATION_PAGES[role], WALLET[role].target, ORDER_TAB, ...SERVICES[role].map(({ target }) => target)]
}
