/*
 * Checks a tester's password login from both sides: what the app leaves in its storage, and what
 * the feed shows compared with the service's own answer. The harness supplies the page and the
 * running service. The second test depends on its order of steps, since the login screen has to
 * empty the session before the reload can show that the saved login brings it back.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, LOGIN_ROUTE, loginWithPassword, openApp, readStorage } from './support/app'
import { firstFeedPage, shownPriceLines } from './support/feed'
import { useAppHarness } from './support/harness'

const harness = useAppHarness()

/**
 * The text fills the %s in the test title, and the function brings the page to its starting point
 * before the login.
 */
const ways: [string, (page: Page) => Promise<void>][] = [
  ['over the home tab', (page) => openApp(page)],
  ['opened by a link to the login screen', (page) => openApp(page, LOGIN_ROUTE)],
]

describe('password login of a tester', () => {
  it.each(ways)('%s stores the session and shows the feed with the tester\'s commission', async (_, start) => {
    const { page, service } = harness
    await start(page)
    await loginWithPassword(page, 'tester', 'demo-tester', DEMO_PASSWORD)

    expect(await readStorage(page, 'userType')).toBe('tester')
    expect(await readStorage(page, 'account')).toBe('demo-tester')
    const token = await readStorage(page, 'token')
    expect(token).toMatch(/^Bearer \S+$/)

    const rows = await firstFeedPage(service.url, token as string)
    // only telling when the tester's commission differs from the price a merchant sees
    expect(rows.some((row) => row.testerBrokerage !== row.totalPrice)).toBe(true)
    const lines = await shownPriceLines(page, '佣金¥:', rows.length)
    // Order counts as well: the nth line on screen must carry the commission of the nth row.
    expect(lines).toEqual(rows.map((row) => `佣金¥:${row.testerBrokerage}`))
    expect(await page.getByText('费用¥:').count()).toBe(0)
  })

  it('is replayed from the saved login after a reload', async () => {
    const { page } = harness
    await loginWithPassword(page, 'tester', 'demo-tester', DEMO_PASSWORD)
    // Kept for comparison after the reload, because opening the login screen empties username.
    const name = await readStorage(page, 'username')

    // showing the login screen ends the session but keeps the saved login
    await openApp(page, LOGIN_ROUTE)
    await expect.poll(() => readStorage(page, 'username')).toBe('')
    expect(await readStorage(page, 'token')).toBe('')

    await page.reload()
    await expect.poll(() => readStorage(page, 'username')).toBe(name)
    expect(await readStorage(page, 'userType')).toBe('tester')
    expect(await readStorage(page, 'token')).toMatch(/^Bearer \S+$/)
  })
})
