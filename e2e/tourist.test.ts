/*
 * Compares the page a tourist gets without logging in with the service's own answer to a request
 * without a token, so the expected commissions and project name follow the demo data instead of
 * being written here.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from './support/app'
import { firstFeedPage, shownPriceLines } from './support/feed'
import { useAppHarness } from './support/harness'

const harness = useAppHarness()

describe('a tourist opening the app', () => {
  it('sees the four tabs and the first feed page with the testers\' commission', async () => {
    const { page, service } = harness
    await openApp(page)

    const tabs = page.getByRole('navigation').getByRole('button')
    await tabs.first().waitFor()
    expect((await tabs.allInnerTexts()).map((text) => text.trim())).toEqual(['首页', '案例', '项目订单', '我的'])
    await page.getByText('精选项目').waitFor()

    const rows = await firstFeedPage(service.url)
    expect(rows).toHaveLength(5)
    // The row count tells the helper which card to wait for, the fifth here.
    const lines = await shownPriceLines(page, '佣金¥:', rows.length)
    expect(lines).toEqual(rows.map((row) => `佣金¥:${row.testerBrokerage}`))
    await expect(page.getByText(rows[0].projectName).first().isVisible()).resolves.toBe(true)
  })
})
