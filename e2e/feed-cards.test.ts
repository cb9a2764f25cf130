/*
 * Checks that feed cards show long place names and date ranges uncut on a narrow and a wide phone.
 * The service's real feed answer is intercepted and its rows are given the long facts, then every
 * fact box is measured in the page. The interception has to be in place before the login, which
 * leads to the feed.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, HOME_ROUTE, loginWithPassword } from './support/app'
import { useAppHarness } from './support/harness'
import { shownPage } from './support/orders'

const harness = useAppHarness()

// The longest province/city of the area tree, the longest of the demo data, and a range across years.
const LONG_FACTS = [
  { province: '新疆维吾尔自治区/克孜勒苏柯尔克孜自治州', startTestTime: '2026-12-30 08:00:00', endTestTime: '2027-01-05 18:00:00', shown: '2026.12.30-2027.01.05' },
  { province: '黑龙江省/哈尔滨市', startTestTime: '2026-11-28 08:00:00', endTestTime: '2027-12-31 18:00:00', shown: '2026.11.28-2027.12.31' },
]

describe('the feed cards', () => {
  it.each([360, 430])('show every fact whole at %i px', async (width) => {
    const { page } = harness
    await page.setViewportSize({ width, height: 844 })
    await page.route('**/app/user/order/indexOrderList*', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { rows: Record<string, unknown>[] }
      // Rows take the two entries in turn: 0, 2 and 4 the first, 1 and 3 the second. shown is what
      // the test expects to read, not service data; set to undefined it drops out of the JSON, so
      // the app must build the range from the two times.
      body.rows.forEach((row, index) => Object.assign(row, LONG_FACTS[index % LONG_FACTS.length], { shown: undefined }))
      await route.fulfill({ response: answer, json: body })
    })
    await loginWithPassword(page, 'tester', 'demo-tester', DEMO_PASSWORD)
    const home = shownPage(page, HOME_ROUTE)
    await home.getByText(LONG_FACTS[0].shown).first().waitFor()

    const facts = await home.locator('[data-feed-card] .fact').evaluateAll((boxes) =>
      boxes.map((box) => {
        const value = box.querySelector<HTMLElement>('.fact__value')!
        const style = getComputedStyle(value)
        const text = (value.textContent ?? '').trim()
        // A value free to wrap can take another line, so it needs no width check; nowrap, pre or a
        // line clamp takes that freedom away.
        const wraps = !['nowrap', 'pre'].includes(style.whiteSpace) && style.webkitLineClamp === 'none'
        // A phone's Chinese font sets each character 1 em wide, whatever font this machine has:
        // a value kept on one line needs that room.
        const room = wraps || text.length * parseFloat(style.fontSize) <= value.clientWidth
        const clipped = value.scrollWidth > value.clientWidth || value.scrollHeight > value.clientHeight || box.scrollWidth > box.clientWidth
        // A one-line value styled with an ellipsis counts as cut even if its text fits here.
        return { text, cut: clipped || !room || (!wraps && style.textOverflow === 'ellipsis') }
      }),
    )
    // This comes first because an empty list of facts would pass the next check.
    expect(facts.map((fact) => fact.text)).toEqual(expect.arrayContaining(LONG_FACTS.flatMap((fact) => [fact.province, fact.shown])))
    expect(facts.filter((fact) => fact.cut)).toEqual([])
  })
})
