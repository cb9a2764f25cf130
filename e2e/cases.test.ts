/*
 * Plays two scenarios in which a merchant's change has to reach a page another user already has
 * open. The harness page belongs to the tourist or the tester, while the merchant works in a
 * second browser that withBrowser opens and closes, so the two sessions stay apart and meet only
 * through the service. Each merchant step ends by waiting for its visible result, and only then is
 * the other page refreshed or revisited. Swipes and pulls are made of touch events dispatched
 * inside the page.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, loginWithPassword, openApp } from './support/app'
import { launchBrowser, newPhoneContext } from './support/browser'
import { useAppHarness } from './support/harness'
import { solidPng } from './support/media'
import { pickFile, shownPage } from './support/orders'

const harness = useAppHarness()

const LISTED = '丰禾688玉米品种对比试验'
const WITH_VIDEO = '小麦一喷三防无人机飞防示范'

async function withBrowser(work: (browser: Browser) => Promise<void>): Promise<void> {
  // The finally block closes the browser even when work throws, so a failed assertion leaves no
  // second browser running.
  const browser = await launchBrowser()
  try {
    await work(browser)
  } finally {
    await browser.close()
  }
}

async function newPage(browser: Browser): Promise<Page> {
  // harness.service is read when the function runs, not when the module loads, so the call belongs
  // inside a running test.
  return (await newPhoneContext(browser, harness.service.url)).newPage()
}

async function openCasesTab(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '案例' }).click()
  // The click returns before the list is drawn, and count() further on does not wait, so the first
  // card is awaited here.
  await shownPage(page).locator('[data-case-card]').first().waitFor()
}

/** Drags the shown page down from its top, as a finger starts a pull-down refresh. */
async function pullDown(page: Page): Promise<void> {
  // A refresh still running takes no new pull.
  await shownPage(page).locator('.pull-indicator--refreshing').waitFor({ state: 'detached' })
  // The finger goes down at y 120 and moves in eight steps, 140, 180 and so on to 420, which makes
  // a pull of 300 px. x stays at 195, so the gesture is purely vertical. The lifted finger is
  // reported in changedTouches because it is no longer among the active touches.
  await shownPage(page).locator('.page-layer__scroll').evaluate((element) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: element, clientX: 195, clientY: y })
    element.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(120)], bubbles: true, cancelable: true }))
    for (let y = 140; y <= 420; y += 40) element.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }))
    element.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(420)], bubbles: true, cancelable: true }))
  })
}

async function confirmResult(page: Page): Promise<void> {
  // Dialogs that are in the page but hidden are filtered out, so the button clicked belongs to the
  // one on screen.
  const shown = page.locator('.van-dialog').filter({ visible: true })
  await shown.getByRole('button', { name: '确定', exact: true }).click()
  // Until the dialog is gone it could cover whatever the caller clicks next.
  await shown.waitFor({ state: 'hidden' })
}

/**
 * The button names what it will do, not the present state: a listed case offers 案例下架, and once
 * taken off it offers 案例上架. Waiting for the opposite label therefore shows that the change has
 * reached the merchant's page, so from and to must be different labels.
 */
async function toggleCase(merchant: Page, from: '案例下架' | '案例上架', to: string): Promise<void> {
  const card = shownPage(merchant).locator('[data-case-card]', { hasText: LISTED })
  await card.getByRole('button', { name: from }).click()
  await confirmResult(merchant)
  await card.getByRole('button', { name: to }).waitFor()
}

describe('cases', () => {
  it('a case the merchant takes off leaves the tourist\'s 案例 tab at the next pull-down, and comes back', async () => {
    const { page: tourist } = harness
    await openApp(tourist)
    await openCasesTab(tourist)
    // A locator is looked up anew on every use, so this one serves while the card is there, while
    // it is gone and after it returns.
    const listed = shownPage(tourist).locator('[data-case-card]', { hasText: LISTED })
    await listed.waitFor()

    await withBrowser(async (browser) => {
      const merchant = await newPage(browser)
      await loginWithPassword(merchant, 'merchant', DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
      await openApp(merchant, 'pages/nf/case/index')
      await toggleCase(merchant, '案例下架', '案例上架')

      await pullDown(tourist)
      // count() answers at once, and the old card stays until the refresh has finished, hence the
      // poll.
      await expect.poll(() => listed.count()).toBe(0)

      // Besides testing the way back, this leaves the case listed, as the scenario found it.
      await toggleCase(merchant, '案例上架', '案例下架')
      await pullDown(tourist)
      await listed.waitFor()
    })
  })

  it('a tester filters by province, looks through a case and its merchant, and sees the merchant\'s new introduction', async () => {
    const { page: tester } = harness
    await loginWithPassword(tester, 'tester', DEMO_ACCOUNTS.tester, DEMO_PASSWORD)
    await openCasesTab(tester)
    await shownPage(tester).locator('.showcase__region').click()
    const picker = tester.locator('.van-popup:visible .van-picker')
    // The event is dispatched straight to the item, with no scrolling or check that it can be hit,
    // because a province further down the column may lie outside the picker's window.
    await picker.locator('.van-picker-column__item', { hasText: '山东省' }).first().dispatchEvent('click')
    // The picker gets time to settle on the chosen province before the choice is confirmed.
    await tester.waitForTimeout(350)
    await picker.getByRole('button', { name: '确认', exact: true }).click()
    const cards = shownPage(tester).locator('[data-case-card]')
    // Cards of other provinces may stay until the filtered answer is drawn. An empty list also
    // satisfies every(), so it is the click on the WITH_VIDEO card that requires a matching card
    // to be left.
    await expect.poll(async () => (await cards.allTextContents()).every((text) => text.includes('实验地区：山东省'))).toBe(true)

    await cards.filter({ hasText: WITH_VIDEO }).click()
    const detail = shownPage(tester, 'pages/nf/caseshows/case-info')
    await detail.locator('.case-result__picture').first().click()
    const viewer = tester.locator('.van-image-preview').filter({ visible: true })
    await viewer.getByText('1 / 2').waitFor()
    // A swipe to the left: down at x 330, seven moves from 290 to 50, then up, 280 px in all at a
    // constant height. The counter going from 1 / 2 to 2 / 2 shows that the viewer took it as a
    // page turn.
    await viewer.locator('.van-swipe__track').evaluate((track) => {
      const touch = (x: number) => new Touch({ identifier: 2, target: track, clientX: x, clientY: 400 })
      track.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(330)], bubbles: true, cancelable: true }))
      for (let x = 290; x >= 50; x -= 40) track.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(x)], bubbles: true, cancelable: true }))
      track.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(50)], bubbles: true, cancelable: true }))
    })
    await viewer.getByText('2 / 2').waitFor()
    await tester.touchscreen.tap(195, 120)
    await viewer.waitFor({ state: 'hidden' })

    await detail.getByRole('button', { name: '播放视频' }).click()
    // The video screen hands the file to the browser's own player in a frame.
    const video = tester.frameLocator('iframe.video-frame').locator('video')
    await video.waitFor()
    // The duration is NaN until the metadata has loaded, and NaN is not greater than 3, so the
    // poll goes on until the file is readable.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.duration)).toBeGreaterThan(3)
    await video.evaluate(async (element: HTMLVideoElement) => {
      // Browsers may refuse to start sound without a user gesture, which would make play() reject;
      // muted playback is allowed.
      element.muted = true
      await element.play()
    })
    // A position past 0 shows that the video really advances, not merely that play() was accepted.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0)
    await shownPage(tester).getByRole('button', { name: '返回', exact: true }).click()

    await detail.getByText('查看商家 >').click()
    const introduction = shownPage(tester, 'pages/nf/user/introduction')
    // The tester sees the introduction once before it changes, so the later visit has an earlier
    // reading that it must replace.
    await introduction.locator('.introduction__text').waitFor()

    await withBrowser(async (browser) => {
      const merchant = await newPage(browser)
      await loginWithPassword(merchant, 'merchant', DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
      await openApp(merchant, 'pages/nf/user/introduction')
      await shownPage(merchant).getByRole('button', { name: '修改' }).click()
      const editor = shownPage(merchant, 'pages/nf/user/introduction-edit')
      await editor.locator('.pictures__item').first().waitFor()
      // The merchant may already have pictures, so the expected number is relative: with two at
      // the start, three must be done. The first item is awaited beforehand because a count taken
      // too early would be 0.
      const before = await editor.locator('.pictures__item').count()
      await pickFile(merchant, () => editor.getByRole('button', { name: '添加图片' }).click(), { name: 'field.png', mimeType: 'image/png', buffer: solidPng(80, 50, [30, 140, 70]) })
      await expect.poll(() => editor.locator('.pictures__item--done').count()).toBe(before + 1)
      await editor.getByPlaceholder('请输入内容').fill('丰禾种业：专注玉米与小麦良种二十年，欢迎合作试验。')
      await editor.getByRole('button', { name: '修改' }).click()
      await confirmResult(merchant)
      // The saved text must show on the merchant's side first; otherwise the tester could look
      // while the change is still on its way.
      await shownPage(merchant, 'pages/nf/user/introduction').getByText('专注玉米与小麦良种二十年').waitFor()
    })

    // Back to the case and forward again: the introduction is read afresh on every show.
    await shownPage(tester).getByRole('button', { name: '返回', exact: true }).click()
    await detail.getByText('查看商家 >').click()
    await shownPage(tester, 'pages/nf/user/introduction').getByText('专注玉米与小麦良种二十年').waitFor()
  })
})
