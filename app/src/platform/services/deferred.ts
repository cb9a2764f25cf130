// Services the first screen does not draw with arrive after it: their modules load
// on first use (credentials) or right after start (push), off the opening screen's path.
import type { CredentialStore, HttpService, PushMessage, PushService } from '../types'

export function deferredCredentials(): CredentialStore {
  let store: Promise<CredentialStore> | undefined
  const loaded = () => (store ??= import('./credentials').then((module) => module.createCredentialStore()))
  return {
    get: async (name) => (await loaded()).get(name),
    set: async (name, value) => (await loaded()).set(name, value),
    remove: async (name) => (await loaded()).remove(name),
    clear: async () => (await loaded()).clear(),
  }
}

type Handler = (message: PushMessage) => void

export function deferredPush(options: { http: HttpService; base?: string }): PushService {
  let push: PushService | undefined
  const early: { click: Handler[]; receive: Handler[] } = { click: [], receive: [] }
  void import('./push').then((module) => {
    push = module.createPush(options)
    early.click.forEach((handler) => push?.onClick(handler))
    early.receive.forEach((handler) => push?.onReceive(handler))
  })
  return {
    // No client id until the push module is there; the app asks again until it has one.
    getClientInfo: () => push?.getClientInfo() ?? {},
    onClick: (handler) => (push ? push.onClick(handler) : void early.click.push(handler)),
    onReceive: (handler) => (push ? push.onReceive(handler) : void early.receive.push(handler)),
  }
}
