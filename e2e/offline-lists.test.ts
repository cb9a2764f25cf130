/*
 * Cuts the browser context's network and checks that the cases list and the home feed search
 * report the missing connection, then load after it returns and "重试" is pressed. Both tests first
 * wait for the service worker to control the page, and the harness gives each a fresh context, so
 * the offline state does not carry over.
 */
import { describe, expect, it } from 'vitest'
import { HOME_ROUTE, openControlled } from './support/app'
import { firstFeedPage } from './support/feed'
import { useAppHarness } from './support/harness'
import { shownPage } from './support/orders'

const harness = useAppHarness()
const CASES_ROUTE = 'pages/nf/caseshows/index'

describe('lists without a network', () => {
  it('a list whose rows are not kept says the network is missing, and loads on "重试" once it is back', async () => {
    const { page } = harness
    // The worker keeps every screen's code, so the tab opens offline; its rows are never kept.
    await openControlled(page)
    await page.context().setOffline(true)
    await page.getByRole('navigation').getByRole('button', { name: '案例', exact: true }).click()
    const cases = shownPage(page, CASES_ROUTE)
    await cases.getByText('网络连接失败，请检查网络').waitFor()

    await page.context().setOffline(false)
    await cases.getByRole('button', { name: '重试', exact: true }).click()
    await cases.locator('[data-case-card]').first().waitFor()
    await cases.getByText('网络连接失败，请检查网络').waitFor({ state: 'detached' })
  })

  it('the home feed searched without a network says so in place of the empty picture, and finds the project on "重试"', async () => {
    const { page, service } = harness
    // Asked from the test process, so the search uses a name the service really lists.
    const [first] = await firstFeedPage(service.url)
    await openControlled(page)
    const home = shownPage(page, HOME_ROUTE)
    // Cards must be drawn while online; otherwise the zero count below could pass on a feed that
    // never loaded.
    await home.locator('[data-feed-card]').first().waitFor()
    await page.context().setOffline(true)
    await home.locator('.search__input').fill(first.projectName)
    await home.getByText('网络连接失败，请检查网络').waitFor()
    // count() reads at once without retrying, so the message is awaited first.
    expect(await home.locator('[data-feed-card]').count()).toBe(0)
    expect(await home.getByRole('img', { name: '暂无项目' }).count()).toBe(0)

    await page.context().setOffline(false)
    await home.getByRole('button', { name: '重试', exact: true }).click()
    await home.locator('[data-feed-card]').filter({ hasText: first.projectName }).first().waitFor()
    await home.getByText('网络连接失败，请检查网络').waitFor({ state: 'detached' })
  })
})
