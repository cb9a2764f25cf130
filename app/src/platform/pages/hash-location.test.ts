/*
 * Runs the real page stack and hash binding against a happy-dom window, so stack changes and
 * browser history moves act on each other as they do in the app. A test opens or closes pages
 * through the service, or moves with `history.back()` and `forward()`, then compares the open
 * pages with the hash. Reloads are imitated by copying the history entries of one window into a
 * new one and binding a fresh stack to it. The checks right after a history move rely on this
 * window delivering popstate before the call returns.
 */
import { describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { bindHashLocation } from './hash-location'
import { createPageStack } from './stack'
import { table } from './test-fixture'

async function start(from: string | Window) {
  const win = typeof from === 'string' ? new Window({ url: `http://127.0.0.1:8080/${from}` }) : from
  const stack = createPageStack({ routes: table.routes, tabBar: table.tabBar, entry: table.entryPage })
  // The binding writes its first address from a timer, so a hash read before this settles would
  // still be the one the window was opened with.
  await bindHashLocation(stack, win as unknown as globalThis.Window)
  const at = () => ({
    pages: stack.service.getCurrentPages().map(({ route, query }) => [route, query]),
    hash: win.location.hash,
  })
  return { win, stack, pages: stack.service, at }
}

type Entry = { state: unknown; url: string }

/** The browser's history of our entries, bottom first: read by going back down to the first one. */
function entriesOf(win: Window): Entry[] {
  // Walking down also drives the app bound to this window, which closes its pages on the way, so
  // that app is spent afterwards. The loop ends only at an entry of level 0, which the binding
  // marks on its starting entry.
  const entries: Entry[] = []
  for (;;) {
    entries.unshift({ state: win.history.state, url: win.location.href })
    if ((win.history.state as { pageLevel?: number } | null)?.pageLevel === 0) return entries
    win.history.back()
  }
}

/** A reload: a fresh app in a window with the same history, standing on its last entry. */
function reload(entries: Entry[]) {
  const win = new Window({ url: entries[0].url })
  // The new window already has one entry, so the first is replaced and the rest are pushed;
  // pushing them all would leave an extra entry at the bottom.
  entries.forEach(({ state, url }, index) => win.history[index ? 'pushState' : 'replaceState'](state, '', url))
  return start(win)
}

describe('address bar', () => {
  it.each([
    ['#/pages/user/info?id=7&name=%E5%BC%A0', [['pages/user/info', { id: '7', name: '张' }]], '#/pages/user/info?id=7&name=%E5%BC%A0'],
    ['#/pages/order/order?current=2', [['pages/order/order', { current: '2' }]], '#/pages/order/order?current=2'],
    ['#/pages/nope/index?id=1', [['pages/home/index', {}]], '#/pages/home/index'],
    ['', [['pages/home/index', {}]], '#/pages/home/index'],
  ])('starts from %j', async (hash, pages, shown) => {
    const { at } = await start(hash)
    expect(at()).toEqual({ pages, hash: shown })
  })

  it('writes the address only after the opening screen, catching up with pages opened meanwhile', async () => {
    const win = new Window({ url: 'http://127.0.0.1:8080/' })
    const stack = createPageStack({ routes: table.routes, tabBar: table.tabBar, entry: table.entryPage })
    const started = bindHashLocation(stack, win as unknown as globalThis.Window)
    expect(win.location.hash).toBe('')
    // Opened before the timer has fired, so this change writes nothing by itself. The first sync
    // then finds level 0 where 1 is wanted and pushes the missing entry, which gives the `back()`
    // below something to return from.
    await stack.service.navigateTo('/pages/user/info?id=7')
    await started
    expect(win.location.hash).toBe('#/pages/user/info?id=7')
    win.history.back()
    expect(stack.service.getCurrentPages().map(({ route }) => route)).toEqual(['pages/home/index'])
  })

  it('pushes opened pages, replaces redirected ones and goes back with the browser', async () => {
    const { win, pages, at } = await start('')
    const entries = win.history.length
    await pages.navigateTo('/pages/user/info?id=7')
    expect(at().hash).toBe('#/pages/user/info?id=7')
    await pages.redirectTo('cash')
    // One entry more than at the start, not two: opening the page pushed level 1, and the redirect
    // left the level at 1 and rewrote that entry.
    expect([at().hash, win.history.length]).toEqual(['#/pages/user/cash', entries + 1])
    await pages.navigateTo('cash-info')
    win.history.back()
    expect(at()).toEqual({ pages: [['pages/home/index', {}], ['pages/user/cash', {}]], hash: '#/pages/user/cash' })
    win.history.back()
    expect(at()).toEqual({ pages: [['pages/home/index', {}]], hash: '#/pages/home/index' })
  })

  it('keeps the browser history in step with the back arrow and with closing pages', async () => {
    const { win, pages, at } = await start('')
    await pages.navigateTo('/pages/user/info')
    await pages.navigateTo('cash')
    await pages.navigateTo('cash-info')
    // Four pages stand at level 3. Closing one makes level 2 the wanted one, so the binding itself
    // moves the history back by one, and the browser's back below then closes the next page
    // instead of landing on an entry already left.
    pages.navigateBack()
    expect(at().hash).toBe('#/pages/user/cash')
    win.history.back()
    expect(at()).toEqual({ pages: [['pages/home/index', {}], ['pages/user/info', {}]], hash: '#/pages/user/info' })
    await pages.navigateTo('cash')
    // Three pages at level 2 become one tab at level 0: the history goes back two entries, and the
    // entry it lands on, which belonged to the home page, is rewritten for the new tab.
    await pages.switchTab('/pages/case/index')
    // A tab page is where the browser's back leaves the app: nothing of ours is left behind it.
    expect([at().hash, win.history.state]).toEqual(['#/pages/case/index', { pageLevel: 0, pageStack: ['/pages/case/index'] }])
  })

  it('asks the page before the browser goes back, and gives a page that stays its entry back', async () => {
    const { win, stack, pages, at } = await start('')
    await pages.navigateTo('/pages/user/info?id=7')
    let keep = true
    stack.top.value?.hooks.backPress.add(() => keep)
    // The browser has already moved to level 0 when the handler is asked. As the page stays, level
    // 1 is wanted again and a new entry is pushed for it.
    win.history.back()
    expect(at()).toEqual({ pages: [['pages/home/index', {}], ['pages/user/info', { id: '7' }]], hash: '#/pages/user/info?id=7' })
    keep = false
    win.history.back()
    expect(at()).toEqual({ pages: [['pages/home/index', {}]], hash: '#/pages/home/index' })
  })

  it('leads back from a shared link of an inner page to the entry tab', async () => {
    const { win, at } = await start('#/pages/user/cash')
    // A page opened alone that is not a tab wants level 1, so there is an entry below it to go
    // back to. That entry still carries the link's own address until the entry tab is shown and
    // the sync rewrites it.
    win.history.back()
    expect(at()).toEqual({ pages: [['pages/home/index', {}]], hash: '#/pages/home/index' })
  })

  it('does not bring back a closed page with the forward button', async () => {
    const { win, pages, at } = await start('')
    await pages.navigateTo('/pages/user/info')
    win.history.back()
    // Forward lands on the old level 1 entry while the stack wants level 0, so no page is opened
    // and the binding goes back one entry.
    win.history.forward()
    expect(at()).toEqual({ pages: [['pages/home/index', {}]], hash: '#/pages/home/index' })
  })

  it.each([
    ['above a tab', '', ['/pages/user/info?id=7', 'cash'], [['pages/home/index', {}], ['pages/user/info', { id: '7' }], ['pages/user/cash', {}]]],
    ['above a page opened alone', '#/pages/user/info?id=7', ['cash'], [['pages/user/info', { id: '7' }], ['pages/user/cash', {}]]],
  ])('reopens the pages below after a reload on a page %s, each loading when it is back in front', async (_, hash, opened, restored) => {
    const first = await start(hash)
    // Each address is awaited because 'cash' is relative: it resolves against the page opened just
    // before it, 'pages/user/info'.
    for (const address of opened) await first.pages.navigateTo(address)
    const { win, stack, pages, at } = await reload(entriesOf(first.win))
    const loaded = () => stack.stack.map((record) => record.component.value !== null)
    expect(at()).toEqual({ pages: restored, hash: '#/pages/user/cash' })
    // With three pages restored this expects false, false, true: the lower ones are on the stack
    // as records, but only the top one has its component.
    expect(loaded()).toEqual([...restored.slice(1).map(() => false), true])
    win.history.back()
    await stack.idle()
    expect(at()).toEqual({ pages: restored.slice(0, -1), hash: '#/pages/user/info?id=7' })
    expect(loaded().at(-1)).toBe(true)
    // Opening and closing one more page shows that the restored history still counts levels
    // correctly. The last `back()` reaches the home tab in both rows, whether it was restored
    // below the page or stands in the entry beneath a page opened alone.
    await pages.navigateTo('cash-info')
    pages.navigateBack()
    win.history.back()
    expect(at()).toEqual({ pages: [['pages/home/index', {}]], hash: '#/pages/home/index' })
  })
})
