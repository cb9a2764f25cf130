/*
 * Tries the page-test kit on a small page of its own. The tests that need a page mount it through
 * mountPage with a two-page route table, act through the returned helpers, and read the page or
 * the requests recorded by the HTTP double.
 */
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { platform } from '..'
import { COVER, HOLDER, holderTable } from './holder-table'
import { mountPage, useFakePageTimers } from './mount'

/**
 * Declared outside the component, so its text outlasts a mount; the typing test empties it before
 * opening the page.
 */
const note = ref('')

// A page with a field, a button that sends the field and a button that asks for something.
const Holder = defineComponent({
  setup: () => () => [
    h('input', { class: 'note', value: note.value, onInput: (event: Event) => (note.value = (event.target as HTMLInputElement).value) }),
    h('button', { class: 'send', type: 'button', onClick: () => void platform.http.request({ method: 'PUT', url: '/app/note', data: { note: note.value } }) }, '发送'),
    h('button', { class: 'ask', type: 'button', onClick: () => void platform.http.request({ method: 'GET', url: '/app/note', params: { id: 1 } }) }, '查询'),
  ],
})

const open = () => mountPage(HOLDER, { table: holderTable(Holder) })

describe('page-test kit', () => {
  useFakePageTimers()

  it('types, taps by selector or by label, and reads what was sent', async () => {
    note.value = ''
    const mounted = await open()
    await mounted.type('.note', '你好')
    await mounted.tap('.send')
    await mounted.tapText('button', '查询')
    // The GET is missing from sent and writes but listed by requests, where its parameter 1 reads
    // as the text "1".
    expect(mounted.sent('/app/note')).toEqual([{ note: '你好' }])
    expect(mounted.writes()).toEqual([['/app/note', { note: '你好' }]])
    expect(mounted.requests('/app/note').map(({ method, query }) => [method, query])).toEqual([['PUT', {}], ['GET', { id: '1' }]])
  })

  it('sees the top page only, and says so when a selector matches nothing there', async () => {
    const mounted = await open()
    await mounted.pages.navigateTo(`/${COVER}`)
    await mounted.flush()
    expect([mounted.find('.send'), mounted.find('.cover')?.textContent]).toEqual([null, 'cover'])
    await expect(mounted.tap('.send')).rejects.toThrow(`The page ${COVER} shows nothing at .send`)
  })

  // Relies on the tests above having mounted pages: the afterEach of useFakePageTimers unmounts
  // the shell and empties the body.
  it('leaves nothing of a test in the document for the next one', () => {
    expect(document.body.children).toHaveLength(0)
  })
})
