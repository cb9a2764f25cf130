/*
 * Follows a new tester from registration to the loss of its right to take orders. Registration
 * goes straight to the service, while the qualification form and the station's verdicts go through
 * the screens in two separate browsers. After each verdict the tester's my tab is brought forward
 * again so that its tag shows the new state. The last part leaves the screens and calls the
 * service itself, to see that the refusal is enforced there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, loginWithPassword, openApp } from './support/app'
import { launchBrowser, newPhoneContext } from './support/browser'
import { useAppHarness } from './support/harness'
import { solidPng } from './support/media'
import { pickFile, shownPage } from './support/orders'
import { signIn } from './support/road'

const harness = useAppHarness()

/**
 * The phone ties three calls together: the code request, the lookup of the sent message and the
 * registration. The real name is how the station's lists are searched for this tester.
 */
const TESTER = { username: 'qtester', password: 'quali1pass', phone: '13900000041', realName: '孙田' }

/**
 * A node of the area tree, walked here from province to city to district. children can be absent,
 * and the value of a district is the id used for finding its stations and for registering.
 */
interface AreaNode {
  value: number
  label: string
  children?: AreaNode[]
}

/**
 * Returns the parsed body whatever the HTTP status was, so a caller that cares has to look at the
 * code in the answer.
 */
async function json<T>(path: string, init?: RequestInit): Promise<T> {
  return (await (await fetch(`${harness.service.url}${path}`, init)).json()) as T
}

/** A tester registered under the demo station, as the registration form sends it. */
async function registerTester(): Promise<void> {
  const { list } = await json<{ list: AreaNode[] }>('/app/serviceStation/area/all')
  const province = list.find((node) => node.label === '河南省')
  const city = province?.children?.find((node) => node.label === '新乡市')
  // A name missing at any level makes the rest undefined, so the single check below covers
  // province, city and district.
  const district = city?.children?.find((node) => node.label === '原阳县')
  if (!district) throw new Error('the demo area is missing')
  const stations = await json<{ list: { sid: number; name: string }[] }>(`/app/user/districtServiceStation/${district.value}`)
  // Has to come before the lookup of the latest message, which returns the code this call sends
  // out.
  await json(`/app/auth/register/verify?phone=${TESTER.phone}`)
  const sms = await json<{ data: { code: string } }>(`/dev/sms/latest?phone=${TESTER.phone}`)
  // The station's name and sid come from the same entry, and region spells out the path whose last
  // part is districtId. These pairs describe the same thing twice and must be changed together.
  const answer = await json<{ code: number; msg: string }>('/app/auth/tester/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      servicestation: stations.list[0].name,
      region: '河南省/新乡市/原阳县',
      username: TESTER.username,
      phone: TESTER.phone,
      password: TESTER.password,
      captcha: sms.data.code,
      realName: TESTER.realName,
      sid: stations.list[0].sid,
      districtId: district.value,
      agreement: true,
    }),
  })
  expect(answer).toMatchObject({ code: 200 })
}

/** Presses "确定" on the result dialog, whatever it says, and waits for it to go. */
async function confirmResult(page: Page): Promise<void> {
  const shown = page.locator('.van-dialog').filter({ visible: true })
  await shown.getByRole('button', { name: '确定', exact: true }).click()
  // A dialog that is still closing could cover the next button or be taken for the following
  // result.
  await shown.waitFor({ state: 'hidden' })
}

/** Brings the my tab to the front, which refreshes the profile. */
async function openMyTab(page: Page): Promise<void> {
  const tabs = page.getByRole('navigation')
  // Going to the home tab first means that the my tab really comes to the front, even if it was
  // already open.
  await tabs.getByRole('button', { name: '首页' }).click()
  await tabs.getByRole('button', { name: '我的' }).click()
  await page.locator('.my-page__tag').waitFor()
}

async function submitQualification(page: Page): Promise<void> {
  await openMyTab(page)
  await page.locator('.my-page__tag').click()
  // The number is typed with a small x, while the station's review screen is expected to show it
  // with a capital X.
  await page.getByPlaceholder('请输入证件号').fill('41072419900101123x')
  for (const [index, side] of ['身份证人像面', '身份证国徽面', '考试成绩照片'].entries()) {
    // The index gives each side its own file: side-0.png to side-2.png, with middle colour values
    // of 0, 40 and 80.
    await pickFile(page, () => page.getByRole('button', { name: side }).click(), { name: `side-${index}.png`, mimeType: 'image/png', buffer: solidPng(48, 30, [90, 40 * index, 120]) })
  }
  // All three uploads must be done before the form is submitted.
  await expect.poll(() => page.locator('.pictures__item--done').count()).toBe(3)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await confirmResult(page)
}

/**
 * Opens the list, picks the tester by name and presses the button whose label is the verdict. It
 * ends by waiting for an empty list, so it works only when this tester is the only one waiting for
 * review.
 */
async function review(station: Page, verdict: '通过' | '不通过'): Promise<void> {
  await openApp(station, 'pages/nf/user/certification-list')
  await shownPage(station).locator('.reviews__name', { hasText: TESTER.realName }).click()
  await shownPage(station).locator('.review__cardId', { hasText: '41072419900101123X' }).waitFor()
  await shownPage(station).getByRole('button', { name: verdict, exact: true }).click()
  await confirmResult(station)
  // Back on the list, which has nothing left to review.
  await shownPage(station).locator('.reviews__empty').waitFor()
}

describe('a new tester', () => {
  it('is refused and then passed by its station, which later takes away its right to take orders', async () => {
    const { page, service } = harness
    await registerTester()
    await loginWithPassword(page, 'tester', TESTER.username, TESTER.password)
    await openMyTab(page)
    expect(await page.locator('.my-page__tag').textContent()).toContain('未认证')
    await submitQualification(page)

    // The station gets a browser of its own, so the tester stays logged in on the harness page
    // while the two take turns. The harness does not know this browser, which is why the finally
    // block closes it.
    const browser = await launchBrowser()
    try {
      const station = await (await newPhoneContext(browser, service.url)).newPage()
      await loginWithPassword(station, 'station', DEMO_ACCOUNTS.station, DEMO_PASSWORD)
      await review(station, '不通过')

      await openMyTab(page)
      // Polled because the tag can show the earlier state until the refreshed profile arrives.
      await expect.poll(() => page.locator('.my-page__tag').textContent()).toContain('未通过')
      // A refusal is not final: the same form can be sent in again, and the second review starts
      // from this new submission.
      await submitQualification(page)
      await review(station, '通过')

      await openMyTab(page)
      await expect.poll(() => page.locator('.my-page__tag').textContent()).toContain('已认证')

      await openApp(station, 'pages/nf/user/tester')
      const card = station.locator('.tester-list__cards li', { hasText: TESTER.realName })
      await card.getByRole('button', { name: '取消接单权限' }).click()
      await confirmResult(station)
      // The list stays where it is and the switch turns over in place.
      await card.getByRole('button', { name: '恢复接单权限' }).waitFor()
    } finally {
      await browser.close()
    }

    // A separate login by API, used to read the id of an order from the feed. The attempt to take
    // it then uses the token of the page that was open all along.
    const tester = await signIn(service.url, 'tester', TESTER.username, TESTER.password)
    const feed = await tester.call('GET', '/app/user/order/indexOrderList?pageNum=1&pageSize=1')
    const taking = await fetch(`${service.url}/app/user/order/indexOrderTaking/${feed.rows?.[0]?.id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokenOf(page)}` },
    })
    const refusal = (await taking.json()) as { code: number; msg: string }
    // The verdict is read from the code in the body. The message must also mention 接单, so a
    // refusal about something else does not pass.
    expect(refusal.code).not.toBe(200)
    expect(refusal.msg).toMatch(/接单/)
  })
})

/** The bearer token the app holds, without its "Bearer " prefix. */
async function tokenOf(page: Page): Promise<string> {
  // The app stores values as JSON, so the raw text has quotes around it: "Bearer abc" in quotes is
  // parsed and then cut to abc. With no entry the fallback parses to an empty string.
  const stored = await page.evaluate(() => localStorage.getItem('token'))
  return String(JSON.parse(stored ?? '""')).replace(/^Bearer /, '')
}
