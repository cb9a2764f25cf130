// Withdrawals of testers and stations: frozen when asked for, then paid out or given back.
import { dateTimeText } from '../clock'
import type { ServiceContext } from '../context'
import type { PageWindow } from '../db/repositories/orders'
import type { WithdrawalChannel } from '../db/schema'
import { ID_MEMBER, assertOwnId } from '../accounts/own-account'
import type { Form } from '../forms'
import type { SessionAccount } from '../plugins/auth'
import { ApiError } from '../plugins/envelope'
import { paidOutFen, post } from './ledger'
import { fenOfYuan, yuan } from './yuan'

export const NOTHING_TO_WITHDRAW = '商家没有可提现的佣金'
const CHANNEL_NAMES: Record<WithdrawalChannel, string> = { wx: '微信', alipay: '支付宝' }
/** Whole yuan digits an amount may have; far above any balance. */
const AMOUNT_DIGITS = 9

/** The cash screen's figures: what may be withdrawn now and what has been paid out. Merchants have none. */
export async function withdrawalFigures(context: ServiceContext, caller: SessionAccount) {
  if (caller.role === 'merchant') return { withDrawable: yuan(0), withDrawn: yuan(0) }
  const wallet = await context.db.repos.ledger.wallet(caller.id)
  return { withDrawable: yuan(wallet.available_fen), withDrawn: yuan(paidOutFen(wallet)) }
}

function channelOf(value: unknown): WithdrawalChannel {
  if (value !== 'wx' && value !== 'alipay') throw new ApiError(400, '请选择提现类型')
  return value
}

function amountOf(value: unknown): number {
  const fen = fenOfYuan(value, AMOUNT_DIGITS)
  if (fen === undefined) throw new ApiError(400, '提现金额格式不正确，最多保留两位小数')
  if (fen === 0) throw new ApiError(400, '提现金额必须大于0')
  return fen
}

/**
 * Asks for a payout of part of the available balance to a bound channel. In one transaction the
 * request is recorded with its payee and the account's own name, and the amount frozen by a
 * guarded update: of two requests that together exceed the balance one is refused, changing nothing.
 */
export async function requestWithdrawal(context: ServiceContext, caller: SessionAccount, form: Form): Promise<void> {
  if (caller.role === 'merchant') throw new ApiError(403, NOTHING_TO_WITHDRAW)
  assertOwnId(caller.id, form[ID_MEMBER[caller.role]])
  const amountFen = amountOf(form.extractPrice)
  const channel = channelOf(form.extractType)
  await context.db.tx(async (repos) => {
    const account = await repos.accounts.find(caller.id)
    if (!account) throw new ApiError(401, '登录已过期，请重新登录')
    const binding = await repos.withdrawals.binding(caller.id)
    const payee =
      channel === 'wx'
        ? { account: binding?.wechat_openid, nickname: binding?.wechat_nickname }
        : { account: binding?.alipay_user_id, nickname: binding?.alipay_nickname }
    if (!payee.account) throw new ApiError(400, `请先绑定${CHANNEL_NAMES[channel]}账户`)
    if ((await repos.ledger.wallet(caller.id)).available_fen < amountFen) throw new ApiError(400, '提现金额超过可提现余额')
    const now = context.clock()
    const withdrawalId = await repos.withdrawals.insert({
      account_id: caller.id,
      channel,
      amount_fen: amountFen,
      real_name: (caller.role === 'tester' ? account.real_name : account.name) ?? account.username,
      payee_account: payee.account,
      payee_nickname: payee.nickname ?? '',
      created_at: now,
      updated_at: now,
    })
    await post(repos, { accountId: caller.id, kind: 'withdrawal_freeze', amountFen, withdrawalId, now })
  })
}

export type PayoutResult = 'success' | 'fail'

/** The payout's outcome, once per withdrawal: paid out, or failed with the amount back in the balance. */
export async function settleWithdrawal(context: ServiceContext, id: number, result: PayoutResult, reason?: string): Promise<void> {
  const failure = result === 'fail' ? reason?.trim() : undefined
  if (result === 'fail' && !failure) throw new ApiError(400, '请填写提现失败的原因')
  const withdrawal = await context.db.tx(async (repos) => {
    const withdrawal = await repos.withdrawals.find(id)
    if (!withdrawal) throw new ApiError(404, '提现记录不存在')
    const now = context.clock()
    if (!(await repos.withdrawals.settle(id, result === 'success' ? 1 : -1, failure ?? null, now))) throw new ApiError(409, '该笔提现已处理')
    const posting = { accountId: withdrawal.account_id, amountFen: withdrawal.amount_fen, withdrawalId: id, now }
    await post(repos, { ...posting, kind: result === 'success' ? 'payout' : 'unfreeze' })
    return withdrawal
  })
  const amount = `${yuan(withdrawal.amount_fen)}元`
  const channel = CHANNEL_NAMES[withdrawal.channel]
  await context.push.notify([
    result === 'success'
      ? { accountId: withdrawal.account_id, title: '提现成功', content: `您申请的${amount}已提现到${channel}账户`, pageUrl: 5 }
      : { accountId: withdrawal.account_id, title: '提现失败', content: `您申请的${amount}提现失败：${failure}，金额已退回可提现余额`, pageUrl: 6 },
  ])
}

/** The account's withdrawals as the records screen shows them, newest first. */
export async function withdrawalRecords(context: ServiceContext, accountId: number, page: PageWindow | null) {
  const rows = page ? await context.db.repos.withdrawals.listOf(accountId, page) : []
  return rows.map((row) => ({
    id: row.id,
    extractType: row.channel,
    status: row.status,
    extractPrice: yuan(row.amount_fen),
    realName: row.real_name,
    payeeNickname: row.payee_nickname,
    createTime: dateTimeText(row.created_at),
    updateTime: dateTimeText(row.updated_at),
    refuseReason: row.refuse_reason,
  }))
}
