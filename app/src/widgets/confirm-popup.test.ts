/*
 * Mounts the confirmation popup already open and checks what its two buttons report. The holder
 * keeps two shared refs, the shown flag and a count of confirmations, so each test can tell
 * closing from confirming.
 */
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { HOLDER, holderTable } from '@/platform/testing/holder-table'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'
import ConfirmPopup from './confirm-popup.vue'

const shown = ref(false)
const confirmed = ref(0)

/**
 * Confirming only counts here and leaves `shown` alone, so whether the popup closes by itself can
 * be seen.
 */
const Holder = defineComponent({
  setup: () => () =>
    h(ConfirmPopup, { show: shown.value, 'onUpdate:show': (value: boolean) => (shown.value = value), title: '提示', onConfirm: () => (confirmed.value += 1) }, () => [
      h('p', '实验地区为河南省'),
      h('p', '确认接单？'),
    ]),
})

/**
 * Both refs are set before mounting, because they outlive the previous test.
 */
async function asked() {
  shown.value = true
  confirmed.value = 0
  return mountPage(HOLDER, { table: holderTable(Holder) })
}

describe('confirmation popup', () => {
  useFakePageTimers()

  it('asks its question under its title, and "取消" closes it without confirming', async () => {
    const mounted = await asked()
    expect(mounted.find('.app-popup__title')?.textContent).toBe('提示')
    expect(mounted.findAll('.confirm-popup__text p').map((line) => line.textContent)).toEqual(['实验地区为河南省', '确认接单？'])
    await mounted.tapText('.confirm-popup__button', '取消')
    // Closed with a count of 0: cancelling goes through `update:show` alone.
    expect([mounted.popupShown('.confirm-popup__text'), confirmed.value]).toEqual([false, 0])
  })

  it('reports "确认" once per tap and leaves the closing to the screen, which may still refuse', async () => {
    const mounted = await asked()
    await mounted.tapText('.confirm-popup__button', '确认')
    // Still shown after one confirmation, since the holder did not close it. A popup that closed
    // itself would give false here.
    expect([mounted.popupShown('.confirm-popup__text'), confirmed.value]).toEqual([true, 1])
  })
})
