// Who a WeChat openid or an Alipay authorisation code stands for: payees are bound only with
// what these gateways vouch for, and with the nickname they give, never the client's.
// The sandbox of demo mode issues both itself and keeps them in the database, so every
// instance knows them.
import type { Clock } from '../clock'
import type { Database } from '../db/database'
import { randomToken, sha256 } from '../security/tokens'

export interface PayeeIdentity {
  /** The openid, or the Alipay user id. */
  id: string
  nickname: string
}

export interface PayeeGateways {
  /** The WeChat user behind an openid our WeChat app issued; undefined for any other. */
  wechatUser(openid: string): Promise<PayeeIdentity | undefined>
  /** The Alipay user behind an authorisation code; a code answers once, and only while it is fresh. */
  alipayUser(authCode: string): Promise<PayeeIdentity | undefined>
}

export interface PayeeSandbox extends PayeeGateways {
  /** What WeChat's login answers in the sandbox: a new openid for that nickname. */
  authorizeWechat(nickName: string): Promise<{ openid: string; nickName: string }>
  /** What Alipay's consent page hands back in the sandbox: a one-time code for that nickname. */
  authorizeAlipay(nickName: string): Promise<{ authCode: string }>
}

export const ALIPAY_CODE_TTL_MS = 10 * 60 * 1000

/** A sandbox Alipay user id: the same for the same nickname, in Alipay's 16-digit form. */
const alipayUserId = (nickname: string) => `2088${BigInt(`0x${sha256(nickname).slice(0, 15)}`).toString().padStart(12, '0').slice(-12)}`

export function createPayeeSandbox(db: Database, clock: Clock): PayeeSandbox {
  return {
    async authorizeWechat(nickName) {
      const openid = `o${randomToken(21)}`
      await db.repos.bindingGrants.insertWechat(openid, nickName, clock())
      return { openid, nickName }
    },
    async authorizeAlipay(nickName) {
      const authCode = randomToken(24)
      const now = clock()
      await db.repos.bindingGrants.insertAlipay({ code_hash: sha256(authCode), user_id: alipayUserId(nickName), nickname: nickName, expires_at: now + ALIPAY_CODE_TTL_MS })
      return { authCode }
    },
    async wechatUser(openid) {
      const grant = await db.repos.bindingGrants.wechat(openid)
      return grant && { id: grant.openid, nickname: grant.nickname }
    },
    async alipayUser(authCode) {
      const grant = await db.repos.bindingGrants.redeemAlipay(sha256(authCode), clock())
      return grant && { id: grant.user_id, nickname: grant.nickname }
    },
  }
}
