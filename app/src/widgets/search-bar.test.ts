/*
 * Mounts the search bar and drives it with DOM events, checking the events it emits and what it
 * shows. The helper plays the parent: each text update goes back in as the prop, so later steps
 * see the text a screen would hold. Each test mounts its own bar, so emitted events don't carry
 * over.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchBar from './search-bar.vue'

/** The search bar as a screen holds it: the text goes back in through v-model. */
function searchBar() {
  const bar = mount(SearchBar, { props: { modelValue: '', 'onUpdate:modelValue': (text: string) => bar.setProps({ modelValue: text }) } })
  const input = bar.find('input')
  // Vue Test Utils gives undefined for an event that was not emitted; the empty list lets tests
  // compare directly.
  const reported = (name: 'change' | 'clear' | 'cancel' | 'search') => bar.emitted(name)?.map((args) => args[0]) ?? []
  return { bar, input, reported }
}

describe('search bar', () => {
  it('reports each typed text, but a word of an input method only once it is composed', async () => {
    const { input, reported } = searchBar()
    await input.setValue('玉')
    await input.trigger('compositionstart')
    await input.setValue('玉m')
    // Neither half-composed text may be reported. The final word is then set without an input
    // event, so compositionend alone must report it.
    await input.setValue('玉mi')
    ;(input.element as HTMLInputElement).value = '玉米'
    await input.trigger('compositionend')
    expect(reported('change')).toEqual(['玉', '玉米'])
  })

  it('offers clearing while it holds text: the text empties and the change is reported', async () => {
    const { bar, input, reported } = searchBar()
    expect(bar.find('.search__clear').exists()).toBe(false)
    await input.setValue('玉米')
    await bar.find('.search__clear').trigger('click')
    expect([(input.element as HTMLInputElement).value, reported('change').at(-1), bar.emitted('clear')?.length]).toEqual(['', '', 1])
  })

  it('offers "取消" while focused or holding text; it empties the text and reports the cancel', async () => {
    const { bar, input, reported } = searchBar()
    expect(bar.find('.search__cancel').exists()).toBe(false)
    await input.trigger('focus')
    expect(bar.find('.search__cancel').exists()).toBe(true)
    await input.setValue('玉米')
    await input.trigger('blur')
    await bar.find('.search__cancel').trigger('click')
    expect([(input.element as HTMLInputElement).value, bar.emitted('cancel')?.length, bar.find('.search__cancel').exists()]).toEqual(['', 1, false])
    // Unlike clearing, cancelling adds no change event for the emptied text.
    expect(reported('change')).toEqual(['玉米'])
  })

  it('searches for the text on the keyboard\'s search key', async () => {
    const { bar, input, reported } = searchBar()
    await input.setValue('绿源')
    await bar.find('form').trigger('submit')
    expect(reported('search')).toEqual(['绿源'])
  })
})
