// Order strings in the shape of Alipay's app payment, signed by the sandbox's own key.
// A real gateway would sign with the merchant's RSA key and verify Alipay's callbacks;
// the sandbox cashier hands the string back instead, so one HMAC key does both.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { dateTimeText } from '../clock'

export interface AlipayTradeRequest {
  outTradeNo: string
  /** Yuan text with two decimals, as Alipay expects it. */
  totalAmount: string
  subject: string
}

export interface AlipayTrade extends AlipayTradeRequest {
  timestamp: string
}

export interface AlipayGateway {
  orderString(trade: AlipayTradeRequest, now: number): string
  /** The trade a string carries when its signature holds and its shape is ours; otherwise null. */
  verify(orderString: string): AlipayTrade | null
}

const SANDBOX_APP_ID = '2021000000000000'
const FIXED = { app_id: SANDBOX_APP_ID, charset: 'utf-8', method: 'alipay.trade.app.pay', sign_type: 'HMAC-SHA256', version: '1.0' }
const SIGNED_KEYS = ['app_id', 'biz_content', 'charset', 'method', 'sign_type', 'timestamp', 'version'] as const
const AMOUNT = /^(0|[1-9][0-9]*)\.[0-9]{2}$/

type Pairs = Record<(typeof SIGNED_KEYS)[number], string>

const unsignedText = (pairs: Pairs) => SIGNED_KEYS.map((key) => `${key}=${pairs[key]}`).join('&')

/** Splits `k=v&...` into decoded pairs; undefined on a duplicate key or a broken escape. */
function parsePairs(text: string): Map<string, string> | undefined {
  const pairs = new Map<string, string>()
  for (const part of text.split('&')) {
    const at = part.indexOf('=')
    if (at < 0) return undefined
    const key = part.slice(0, at)
    if (pairs.has(key)) return undefined
    try {
      pairs.set(key, decodeURIComponent(part.slice(at + 1)))
    } catch {
      return undefined
    }
  }
  return pairs
}

function tradeOf(bizContent: string): AlipayTradeRequest | undefined {
  let biz: unknown
  try {
    biz = JSON.parse(bizContent)
  } catch {
    return undefined
  }
  if (typeof biz !== 'object' || biz === null) return undefined
  const { out_trade_no: outTradeNo, total_amount: totalAmount, subject } = biz as Record<string, unknown>
  if (typeof outTradeNo !== 'string' || typeof totalAmount !== 'string' || typeof subject !== 'string' || !AMOUNT.test(totalAmount)) return undefined
  return { outTradeNo, totalAmount, subject }
}

export function createAlipaySandbox(secret: string): AlipayGateway {
  const sign = (pairs: Pairs) => createHmac('sha256', secret).update(unsignedText(pairs), 'utf8').digest('base64')

  return {
    orderString(trade, now) {
      const pairs: Pairs = {
        ...FIXED,
        biz_content: JSON.stringify({ out_trade_no: trade.outTradeNo, total_amount: trade.totalAmount, subject: trade.subject, product_code: 'QUICK_MSECURITY_PAY' }),
        timestamp: dateTimeText(now),
      }
      const encoded = SIGNED_KEYS.map((key) => `${key}=${encodeURIComponent(pairs[key])}`)
      return [...encoded, `sign=${encodeURIComponent(sign(pairs))}`].join('&')
    },

    verify(orderString) {
      const parsed = parsePairs(orderString)
      if (!parsed || parsed.size !== SIGNED_KEYS.length + 1) return null
      const signature = parsed.get('sign')
      if (signature === undefined || !SIGNED_KEYS.every((key) => parsed.has(key))) return null
      const pairs = Object.fromEntries(SIGNED_KEYS.map((key) => [key, parsed.get(key) ?? ''])) as Pairs
      const expected = Buffer.from(sign(pairs))
      const given = Buffer.from(signature)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      if (Object.entries(FIXED).some(([key, value]) => pairs[key as keyof typeof FIXED] !== value)) return null
      const trade = tradeOf(pairs.biz_content)
      return trade ? { ...trade, timestamp: pairs.timestamp } : null
    },
  }
}
