import { describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { bindHashLocation } from './hash-location'
import { createPageStack } from './stack'
import { table } from './test-fixture'

async function start(hash: string) {
  const win = new Window({ url: `http://127.0.0.1:8080/${hash}` })
  const stack = createPageStack({ routes: table.routes, tabBar: table.tabBar, entry: table.entryPage })
  await bindHashLocation(stack, win as unknown as globalThis.Window)
  const at = () => ({
    pages: stack.service.getCurrentPages().map(({ route, query }) => [route, query]),
    hash: win.location.hash,
  })
  return { win, pages: stack.service, at }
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
    pages.navigateBack()
    expect(at().hash).toBe('#/pages/user/cash')
    win.history.back()
    expect(at()).toEqual({ pages: [['pages/home/index', {}], ['pages/user/info', {}]], hash: '#/pages/user/info' })
    await pages.navigateTo('cash')
    await pages.switchTab('/pages/case/index')
    // A tab page is where the browser's back leaves the app: nothing of ours is left behind it.
    expect([at().hash, win.history.state]).toEqual(['#/pages/case/index', { pageLevel: 0 }])
  })

  it('leads back from a shared link of an inner page to the entry tab', async () => {
    const { win, at } = await start('#/pages/user/cash')
    win.history.back()
    expect(at()).toEqual({ pages: [['pages/home/index', {}]], hash: '#/pages/home/index' })
  })

  it('does not bring back a closed page with the forward button', async () => {
    const { win, pages, at } = await start('')
    await pages.navigateTo('/pages/user/info')
    win.history.back()
    win.history.forward()
    expect(at()).toEqual({ pages: [['pages/home/index', {}]], hash: '#/pages/home/index' })
  })
})
