/*
 * Mounts the popup in a small holder page and checks its layer, dialog semantics, closing, content
 * lifetime and position. Each test goes through `open`, which turns the page query into popup
 * props and taps the button. The popup's visibility lives in one module-level ref that the holder
 * passes down and the popup's `update:show` event writes back, so tests share it.
 */
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { usePageInfo } from '@/platform'
import { COVER, HOLDER, holderTable } from '@/platform/testing/holder-table'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'
import AppPopup from './app-popup.vue'

const shown = ref(false)

// Opens the popup from a button; the page's query sets the popup's `fresh` and `bottom`.
const Holder = defineComponent({
  setup() {
    const { query } = usePageInfo()
    return () => [
      h('button', { class: 'open', type: 'button', onClick: () => (shown.value = true) }, 'open'),
      h(
        AppPopup,
        { show: shown.value, 'onUpdate:show': (value: boolean) => (shown.value = value), title: '退款理由', fresh: query.fresh === 'yes', bottom: query.bottom === 'yes' },
        () => h('input', { class: 'reason' }),
      ),
    ]
  },
})

/**
 * Resets the shared ref before mounting, since a test that ends with the popup open leaves it true
 * and the next page would start with the popup already showing.
 */
async function open(query: Record<string, string> = {}) {
  shown.value = false
  const mounted = await mountPage(HOLDER, { table: holderTable(Holder), query })
  await mounted.tap('.open')
  return mounted
}

describe('popup frame', () => {
  useFakePageTimers()

  it('shows its title over its content in the page\'s own layer, and hides with the page when another opens above', async () => {
    const mounted = await open()
    expect(mounted.popupShown('.reason')).toBe(true)
    expect(mounted.find('.app-popup')?.firstElementChild?.textContent).toBe('退款理由')
    // Taken before navigating, because the popup can no longer be found once the covering page is
    // open.
    const layer = mounted.find('.app-popup')!.closest('.page-layer')!
    expect(layer.getAttribute('data-route')).toBe(HOLDER)

    await mounted.pages.navigateTo(`/${COVER}`)
    await mounted.flush()
    expect(layer.classList.contains('page-layer--hidden')).toBe(true)
    expect(mounted.find('.app-popup')).toBeNull()
  })

  it('is a dialog named by its title, with a close button named as one', async () => {
    const mounted = await open()
    const dialog = mounted.find('.app-popup')!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('退款理由')
    expect(dialog.querySelector('button.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
  })

  it('closes by its close icon only, never by a tap outside', async () => {
    const mounted = await open()
    await mounted.tap('.van-overlay')
    expect(mounted.popupShown('.reason')).toBe(true)
    await mounted.tap('.van-popup__close-icon')
    expect(mounted.popupShown('.reason')).toBe(false)
    // The holder's ref must follow too: a popup that only hid itself would leave it true, and the
    // next tap on the button would change nothing.
    expect(shown.value).toBe(false)
  })

  it.each([
    ['keeps', 'no', 'typed'],
    ['starts anew', 'yes', ''],
  ])('%s what was typed when opened again (fresh: %s)', async (_case, fresh, kept) => {
    const mounted = await open({ fresh })
    // The input has no bound value, so the text lives only in its DOM element: "typed" survives
    // reopening only if that element is kept, and an empty value means a new one was made.
    await mounted.type('.reason', 'typed')
    await mounted.tap('.van-popup__close-icon')
    await mounted.tap('.open')
    expect(mounted.find<HTMLInputElement>('.reason')?.value).toBe(kept)
  })

  it.each([
    ['no', 'van-popup--center'],
    ['yes', 'van-popup--bottom'],
  ])('with bottom: %s sits at %s', async (bottom, position) => {
    const mounted = await open({ bottom })
    expect(mounted.find('.app-popup')?.classList.contains(position)).toBe(true)
  })
})
