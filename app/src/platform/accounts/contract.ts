export interface WechatLoginOptions {
  /** Milliseconds the login may take before it fails. */
  timeout: number
}

export interface AccountsService {
  /** Logs in with WeChat; rejects when the user refuses, the login fails or it takes longer than `timeout`. */
  wechatLogin(options: WechatLoginOptions): Promise<{ openid: string }>
  /** The user of the last WeChat login; rejects when there is none. */
  wechatUserInfo(): Promise<{ nickName: string }>
  /** Opens the Alipay app through its start-app link; rejects when it cannot be opened. */
  openAlipay(startAppLink: string): Promise<void>
}
