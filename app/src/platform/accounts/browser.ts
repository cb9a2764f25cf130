// Account binding in the browser sandbox. WeChat: a consent sheet of our own, answered by the
// service's dev WeChat gateway (demo mode only). Alipay: the start-app link's page is the
// service's sandbox authorisation page, which the browser opens in place of the Alipay app.
import type { HttpService } from '../http/contract'
import type { AccountsService } from './contract'
import { askWechatConsent, type ConsentSheet } from './consent-sheet'

export interface AccountsOptions {
  http: HttpService
  /** Base address of the service; '' is the app's own origin. */
  base?: string
  /** The authorisation page the Alipay link may lead to, besides the app's own origin. */
  authPage: string
  location?: Pick<Location, 'href' | 'origin' | 'assign'>
  askConsent?: (nickName: string) => ConsentSheet
}

const DEFAULT_NICKNAME = '微信用户'

interface WechatGrant {
  openid: string
  nickName: string
}

function grantOf(body: unknown): WechatGrant | undefined {
  const { code, data } = (body ?? {}) as { code?: unknown; data?: { openid?: unknown; nickName?: unknown } | null }
  if (Number(code) !== 200 || typeof data?.openid !== 'string' || !data.openid || typeof data.nickName !== 'string') return undefined
  return { openid: data.openid, nickName: data.nickName }
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onTimeout()
      reject(new Error('the WeChat login took too long'))
    }, ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** The page a start-app link names in its `url`, when the sandbox may open it; undefined otherwise. */
export function sandboxPage(startAppLink: string, own: Pick<Location, 'href' | 'origin'>, authPage: string): URL | undefined {
  try {
    const encoded = /[?&]url=([^&#]*)/.exec(startAppLink)?.[1]
    if (!/^alipays?:\/\//.test(startAppLink) || !encoded) return undefined
    const target = new URL(decodeURIComponent(encoded))
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined
    const allowed = new URL(authPage, own.href)
    const isAuthPage = target.origin === allowed.origin && target.pathname === allowed.pathname
    return target.origin === own.origin || isAuthPage ? target : undefined
  } catch {
    return undefined
  }
}

export function createAccounts(options: AccountsOptions): AccountsService {
  const base = options.base ?? ''
  const location = options.location ?? window.location
  const askConsent = options.askConsent ?? askWechatConsent
  let lastUser: WechatGrant | undefined

  async function authorize(sheet: ConsentSheet): Promise<WechatGrant> {
    const nickName = await sheet.answer
    if (nickName === null) throw new Error('the user refused the WeChat login')
    const response = await options.http.request({ method: 'POST', url: `${base}/dev/wechat/authorize`, data: { nickName } })
    const grant = grantOf(response.data)
    if (!grant) throw new Error('WeChat refused the login')
    return grant
  }

  return {
    async wechatLogin({ timeout }) {
      const sheet = askConsent(DEFAULT_NICKNAME)
      try {
        const grant = await withTimeout(authorize(sheet), timeout, sheet.close)
        lastUser = grant
        return { openid: grant.openid }
      } finally {
        sheet.close()
      }
    },
    async wechatUserInfo() {
      if (!lastUser) throw new Error('no WeChat login yet')
      return { nickName: lastUser.nickName }
    },
    async openAlipay(startAppLink) {
      // Only our own pages and the authorisation page: a link from anywhere else opens nothing.
      const page = sandboxPage(startAppLink, location, options.authPage)
      if (!page) throw new Error('the Alipay link names no sandbox page')
      // The sandbox page stands in for the Alipay app: where it does not answer (no demo mode), there is no app.
      const response = await options.http.request({ method: 'GET', url: page.href, responseType: 'text' })
      if (response.status < 200 || response.status >= 300) throw new Error('the Alipay sandbox does not answer')
      location.assign(page.href)
    },
  }
}
