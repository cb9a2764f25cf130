// Push arrives after the first screen: its module loads at the first idle moment,
// off the opening screen's path.
import type { HttpService, PushMessage, PushService } from '../types'

type Handler = (message: PushMessage) => void

export function deferredPush(options: { http: HttpService; base?: string }): PushService {
  let push: PushService | undefined
  const early: { click: Handler[]; receive: Handler[] } = { click: [], receive: [] }
  const arrive = () =>
    void import('./push').then((module) => {
      push = module.createPush(options)
      early.click.forEach((handler) => push?.onClick(handler))
      early.receive.forEach((handler) => push?.onReceive(handler))
    }, () => undefined) // offline at start: this session goes without push
  // Nothing arrives before there is a client id, so the module can wait for an idle moment.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(arrive, { timeout: 2000 })
  else setTimeout(arrive, 0)
  return {
    // No client id until the push module is there; the app asks again until it has one.
    getClientInfo: () => push?.getClientInfo() ?? {},
    onClick: (handler) => (push ? push.onClick(handler) : void early.click.push(handler)),
    onReceive: (handler) => (push ? push.onReceive(handler) : void early.receive.push(handler)),
  }
}
