import type { Page } from 'playwright-core'

export interface FeedRow {
  projectName: string
  totalPrice: string
  stationBrokerage: string
  testerBrokerage: string
}

/** The first feed page as the service answers it: the tourists' list without a token, the users' list with one. */
export async function firstFeedPage(serviceUrl: string, token?: string): Promise<FeedRow[]> {
  const path = token ? '/app/user/order/indexOrderList' : '/app/tourists/indexOrderList'
  const answer = await fetch(`${serviceUrl}${path}?searchValue=&pageNum=1&pageSize=5`, {
    headers: token ? { authorization: token } : {},
  })
  const body = (await answer.json()) as { code: number; rows?: FeedRow[] }
  if (body.code !== 200 || !body.rows) throw new Error(`feed refused: ${JSON.stringify(body)}`)
  return body.rows
}

/** The price lines of the feed cards as the user reads them, e.g. "佣金¥:12.00", once the cards are drawn. */
export async function shownPriceLines(page: Page, label: string, count: number): Promise<string[]> {
  const labels = page.getByText(label, { exact: true })
  await labels.nth(count - 1).waitFor()
  const lines = await labels.locator('..').allTextContents()
  return lines.map((line) => line.replace(/\s+/g, ''))
}
