import { platform } from '@/platform'
import { setLocale } from '@/locale'
import { api } from './api'
import { user } from './common'
import { admitLink } from './link-gate'
import { routePush } from './push-routing'
import { appState } from './store'

const CLIENT_ID_POLL_MS = 50

function storeClientId(): boolean {
  const id = platform.push.getClientInfo().clientid
  if (id) platform.storage.set('cid', id)
  return Boolean(id)
}

/** Stores the push client id now, or as soon as the push service has one; the result stops the polling. */
export function watchClientId(): () => void {
  if (storeClientId()) return () => undefined
  const timer = setInterval(() => {
    if (storeClientId()) clearInterval(timer)
  }, CLIENT_ID_POLL_MS)
  return () => clearInterval(timer)
}

/** Runs once per start, before the entry page opens. */
export function launch(): void {
  platform.pages.guardLinks(admitLink)
  const locale = appState.savedLocale
  if (locale) {
    setLocale(locale)
    void api.lang({ lang: locale })
  }
  platform.push.onClick((message) => void routePush(message))
  // Notifications that arrive while the app runs need no handling.
  platform.push.onReceive(() => undefined)
  watchClientId()
  // The replay does not wait for the client id; it sends whatever "cid" holds now.
  void user.userLogin()
}
