// The start arguments of a web app are the query of the address it was opened at: another app
// (the Alipay sandbox's consent page) sends the user back with its answer there.
import type { LaunchService } from './contract'

type LaunchWindow = { location: Pick<Location, 'search' | 'pathname' | 'hash' | 'origin'>; history: Pick<History, 'state' | 'replaceState'> }

export function createLaunch(win: LaunchWindow = window): LaunchService {
  // Taken as the app starts: the page stack rewrites the hash of the address later.
  let startArguments = win.location.search.replace(/^\?/, '')

  return {
    getArguments: () => startArguments,
    clearArguments() {
      startArguments = ''
      if (!win.location.search) return
      // The hash and the history entry's state hold the page stack: both stay.
      win.history.replaceState(win.history.state, '', `${win.location.pathname}${win.location.hash}`)
    },
    addressOf: (route) => `${win.location.origin}${win.location.pathname}#/${route.replace(/^\//, '')}`,
  }
}
