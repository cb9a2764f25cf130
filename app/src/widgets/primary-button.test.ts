/*
 * Places the button in a form and checks that a tap reaches its listener without submitting that
 * form.
 */
import { h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PrimaryButton from './primary-button.vue'

describe('primary button', () => {
  it('shows its label and reports a tap, without submitting the form it stands in', async () => {
    const tapped = vi.fn()
    // Cancels the submission should one happen, so that it is only counted.
    const submitted = vi.fn((event: Event) => event.preventDefault())
    // Attached to the document because a form outside it is never submitted, and the check below
    // would then prove nothing.
    const form = mount({ render: () => h('form', { onSubmit: submitted }, [h(PrimaryButton, { onClick: tapped }, () => '立即支付')]) }, { attachTo: document.body })
    const button = form.find('.primary-button')
    expect(button.text()).toBe('立即支付')
    ;(button.element as HTMLButtonElement).click()
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(submitted).not.toHaveBeenCalled()
    form.unmount()
  })
})
