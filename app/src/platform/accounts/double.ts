import type { AccountsService, WechatLoginOptions } from './contract'

/** How the next WeChat login ends: a user who allows it, one who refuses, or one who never answers (it times out). */
export type WechatAnswer = { openid: string; nickName: string } | 'refuse' | 'no answer'

export class TestAccounts implements AccountsService {
  /** Every WeChat login asked for, with its options. */
  readonly logins: WechatLoginOptions[] = []
  /** Every start-app link opened. */
  readonly alipayLinks: string[] = []
  /** Whether the Alipay app opens. */
  alipayInstalled = true
  /** Whether the user information of a login can be read. */
  userInfoReadable = true
  private readonly answers: WechatAnswer[] = []
  private user: { openid: string; nickName: string } | null = null

  /** Queues how the next WeChat login ends; without one, "微信用户" allows it as openid "o-test". */
  answerWechat(answer: WechatAnswer): void {
    this.answers.push(answer)
  }

  wechatLogin(options: WechatLoginOptions): Promise<{ openid: string }> {
    this.logins.push({ ...options })
    const answer = this.answers.shift() ?? { openid: 'o-test', nickName: '微信用户' }
    if (answer === 'refuse') return Promise.reject(new Error('refused'))
    // A login nobody answers fails at its time limit, as the platform's does.
    if (answer === 'no answer') return new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timed out')), options.timeout))
    this.user = answer
    return Promise.resolve({ openid: answer.openid })
  }

  wechatUserInfo(): Promise<{ nickName: string }> {
    if (!this.user || !this.userInfoReadable) return Promise.reject(new Error('no WeChat user'))
    return Promise.resolve({ nickName: this.user.nickName })
  }

  openAlipay(startAppLink: string): Promise<void> {
    this.alipayLinks.push(startAppLink)
    return this.alipayInstalled ? Promise.resolve() : Promise.reject(new Error('no Alipay app'))
  }
}

export function createDouble(): TestAccounts {
  return new TestAccounts()
}
