import { addressOf, type PageStack } from './stack'

// Our history entries carry their level (0 is the bottom page, each page opened on top adds one)
// and the addresses of the pages open at that entry, bottom first, so a reload reopens them all.
const LEVEL = 'pageLevel'
const PAGES = 'pageStack'

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener'>

function levelOf(state: unknown): number | undefined {
  const level = (state as Record<string, unknown> | null)?.[LEVEL]
  return typeof level === 'number' ? level : undefined
}

function pagesOf(state: unknown): string[] | undefined {
  const pages = (state as Record<string, unknown> | null)?.[PAGES]
  return Array.isArray(pages) && pages.every((page) => typeof page === 'string') ? pages : undefined
}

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

  // The pages open at an entry: a page opened alone has the entry tab's entry below it.
  function pagesAt(entryLevel: number): string[] {
    const offset = wantedLevel() - (pages.stack.length - 1)
    if (entryLevel < offset) return [`/${pages.table.entry}`]
    return pages.stack.slice(0, entryLevel - offset + 1).map(addressOf)
  }

  function write(method: 'pushState' | 'replaceState', entryLevel: number): void {
    const open = pagesAt(entryLevel)
    win.history[method]({ ...(win.history.state as object | null), [LEVEL]: entryLevel, [PAGES]: open }, '', `#${open[open.length - 1]}`)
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
    if (wanted > level) {
      while (level < wanted) write('pushState', ++level)
    } else {
      const open = pagesAt(level)
      const state = win.history.state as unknown
      const stale = levelOf(state) !== level || JSON.stringify(pagesOf(state)) !== JSON.stringify(open) || win.location.hash !== `#${open[open.length - 1]}`
      if (stale) write('replaceState', level)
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
      pages.service.openLink(win.location.hash.slice(1), 'navigateTo').catch(() => undefined)
      sync()
      return
    }
    const steps = level - entryLevel
    level = entryLevel
    if (steps > 0) pages.pressBack(steps)
    // Forward cannot bring a closed page back, and a page that kept itself open gets its entry
    // back: sync() returns to where the stack is.
    sync()
  })

  // The address is first written once the opening screen has been drawn: nothing reads it
  // before then, and on a slow phone the history write costs about as much as a layout.
  let starting = true
  pages.onChange(() => {
    if (!starting) sync()
  })
  const kept = pagesOf(win.history.state)
  const address = win.location.hash.slice(1)
  // A reload keeps the entry's state: the pages below the top one come back too.
  const restored = kept?.[kept.length - 1] === address ? pages.restore(kept) : false
  const opened = restored || pages.service.openLink(address)
  const written = new Promise<void>((resolve) => {
    setTimeout(() => {
      starting = false
      sync()
      resolve()
    }, 0)
  })
  return Promise.all([opened, written]).then(() => undefined)
}
