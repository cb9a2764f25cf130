import { platform } from '@/platform'

const LOGIN_ROUTE = 'pages/sys/login/index'

/** The login prompt: confirming opens the login screen on top of the current page. */
export async function promptLogin(): Promise<void> {
  const answer = await platform.feedback.modal({ title: '提示', content: '登录才能操作，是否登录？', showCancel: true, cancelText: '取消' })
  if (answer.confirm) await platform.pages.navigateTo(`/${LOGIN_ROUTE}`)
}

let asking: Promise<void> | null = null

/** The prompt for a call refused for want of a login: one for a burst of them, and none over the login screen. */
export function promptLoginOnce(): void {
  if (asking || platform.pages.getCurrentPages().at(-1)?.route === LOGIN_ROUTE) return
  asking = promptLogin().finally(() => {
    asking = null
  })
}
