import { formatAddress } from './address'
import type { PageRecord } from './context'
import type { PageStack } from './stack'

// Our history entries carry their level: 0 is the bottom page, each page opened on top adds one.
const LEVEL = 'pageLevel'

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener'>

function levelOf(state: unknown): number | undefined {
  const level = (state as Record<string, unknown> | null)?.[LEVEL]
  return typeof level === 'number' ? level : undefined
}

const hashOf = (record: PageRecord) => `#${formatAddress({ path: record.route.path, query: record.query })}`

/**
 * Mirrors the top page in the address bar's hash and keeps the browser's history in step
 * with the stack, so that reload, shared links and the browser's back button work.
 */
export function bindHashLocation(pages: PageStack, win: HistoryWindow): Promise<void> {
  let level = levelOf(win.history.state) ?? 0
  // Mark the entry we start on as ours, so that coming back to it reads as going back.
  if (levelOf(win.history.state) === undefined) {
    win.history.replaceState({ ...(win.history.state as object | null), [LEVEL]: 0 }, '', win.location.href)
  }
  // Set while a history.go() we started has not yet arrived as popstate.
  let traversing = false

  // As many entries as the back button has pages to go back to; a page opened alone
  // has one more, which leads to the entry tab.
  function wantedLevel(): number {
    const bottom = pages.stack[0]
    return pages.stack.length - 1 + (bottom && !bottom.route.tab ? 1 : 0)
  }

  function write(method: 'pushState' | 'replaceState', entryLevel: number, hash: string): void {
    win.history[method]({ ...(win.history.state as object | null), [LEVEL]: entryLevel }, '', hash)
  }

  function sync(): void {
    const top = pages.top.value
    if (traversing || !top) return
    const wanted = wantedLevel()
    if (wanted < level) {
      traversing = true
      win.history.go(wanted - level)
      return
    }
    const hash = hashOf(top)
    if (wanted > level) {
      while (level < wanted - 1) write('pushState', ++level, `#/${pages.table.entry}`)
      write('pushState', ++level, hash)
    } else if (win.location.hash !== hash || levelOf(win.history.state) !== level) {
      write('replaceState', level, hash)
    }
  }

  win.addEventListener('popstate', (event) => {
    const entryLevel = levelOf(event.state)
    if (traversing) {
      traversing = false
      level = entryLevel ?? level
      sync()
      return
    }
    if (entryLevel === undefined) {
      // An address typed into the bar (or a link) added an entry of its own.
      level += 1
      pages.openExternal(win.location.hash.slice(1), 'navigateTo').catch(() => undefined)
      sync()
      return
    }
    const steps = level - entryLevel
    level = entryLevel
    if (steps > 0) pages.service.navigateBack(steps)
    // Forward cannot bring a closed page back: sync() returns to where the stack is.
    sync()
  })

  // The address is first written once the opening screen has been drawn: nothing reads it
  // before then, and on a slow phone the history write costs about as much as a layout.
  let starting = true
  pages.onChange(() => {
    if (!starting) sync()
  })
  const opened = pages.openExternal(win.location.hash.slice(1))
  const written = new Promise<void>((resolve) => {
    setTimeout(() => {
      starting = false
      sync()
      resolve()
    }, 0)
  })
  return Promise.all([opened, written]).then(() => undefined)
}
