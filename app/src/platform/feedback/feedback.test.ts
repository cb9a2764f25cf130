/*
 * Checks the feedback service in three settings: with a kit that records its calls, with the real
 * kit drawing into the document, and through the test double. The recording kit loads only when a
 * test says so, which lets a test make calls first and then look at the order in which they take
 * effect. Tests on the real kit read and click the elements it renders, so they poll until its
 * import and drawing are done. Each test builds its own service, but the document is shared
 * between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFeedback, type FeedbackUi } from './browser'
import { TestFeedback } from './double'

/** A stand-in for the UI kit that records what is on screen; it arrives when `arrive` is called. */
function lateUi() {
  // `overlay` holds the end state, `log` the order of calls, which the end state alone would not
  // show.
  const screen: { overlay: string | null; log: string[] } = { overlay: null, log: [] }
  const ui: FeedbackUi = {
    toast: (options, duration) => { screen.overlay = `toast:${options.title}`; screen.log.push(`toast:${options.title}:${duration}`) },
    loading: (title) => { screen.overlay = `loading:${title}`; screen.log.push(`loading:${title}`) },
    close: () => { screen.overlay = null; screen.log.push('close') },
    modal: async (options) => { screen.log.push(`modal:${options.content}`); return { confirm: true, cancel: false } },
    actionSheet: async () => 1,
  }
  // Both are assigned when `load` runs, so calling either one earlier throws. A second load
  // assigns them anew, which is why the returned object wraps them instead of copying their
  // values.
  let arrive!: () => void
  let fail!: () => void
  const load = vi.fn(() => new Promise<FeedbackUi>((resolve, reject) => { arrive = () => resolve(ui); fail = () => reject(new Error('chunk')) }))
  return { screen, load, arrive: () => arrive(), fail: () => fail() }
}

/**
 * A zero timer fires after the pending promise callbacks, so the queued calls have reached the kit
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('feedback', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Each row gives the calls and the overlay they must leave. In the `hideLoading` row the toast
  // has become what is shown, so `hideLoading` returns without closing and the toast stays.
  it.each([
    ['a toast then hideToast ends hidden', (f: ReturnType<typeof createFeedback>) => { f.toast({ title: 'A' }); f.hideToast() }, null],
    ['a toast replaces the loading indicator', (f: ReturnType<typeof createFeedback>) => { f.showLoading({ title: '加载中' }); f.toast({ title: '失败' }) }, 'toast:失败'],
    ['loading replaces a toast', (f: ReturnType<typeof createFeedback>) => { f.toast({ title: 'A' }); f.showLoading({ title: '提交中' }) }, 'loading:提交中'],
    ['hideLoading leaves the toast that replaced it', (f: ReturnType<typeof createFeedback>) => { f.showLoading({ title: 'L' }); f.toast({ title: '手机号有误' }); f.hideLoading() }, 'toast:手机号有误'],
    ['hideToast leaves a loading indicator', (f: ReturnType<typeof createFeedback>) => { f.toast({ title: 'A' }); f.showLoading({ title: 'L' }); f.hideToast() }, 'loading:L'],
  ])('calls made before the UI kit arrives apply in order: %s', async (_case, calls, expected) => {
    const late = lateUi()
    const feedback = createFeedback(late.load)
    calls(feedback)
    expect(late.screen.overlay).toBeNull()
    late.arrive()
    await settle()
    expect(late.screen.overlay).toBe(expected)
    expect(late.load).toHaveBeenCalledTimes(1)
  })

  it('keeps calls made while the queue drains behind the queued ones', async () => {
    const late = lateUi()
    const feedback = createFeedback(late.load)
    feedback.toast({ title: 'A', duration: 2000 })
    late.arrive()
    // `arrive` only resolves the load; its callbacks wait for this synchronous code to end, so
    // these two calls are made before the kit has drawn A.
    feedback.hideToast()
    feedback.toast({ title: 'B' })
    await settle()
    // A keeps its own 2000; B names no duration and gets the default 1500.
    expect(late.screen.log).toEqual(['toast:A:2000', 'close', 'toast:B:1500'])
  })

  it('falls back to the browser dialog when the kit cannot load, and tries the kit again later', async () => {
    const late = lateUi()
    const feedback = createFeedback(late.load)
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    const answer = feedback.modal({ title: '提示', content: '确定删除？' })
    // A modal is chained behind earlier dialogs, so the load starts a moment later; without this
    // wait `fail` would not be assigned yet.
    await settle()
    late.fail()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(confirm).toHaveBeenCalledWith('提示\n确定删除？')
    feedback.toast({ title: 'again' })
    late.arrive()
    await settle()
    // The failed load is not kept: the toast starts a second one, and this time the kit arrives.
    expect(late.load).toHaveBeenCalledTimes(2)
    expect(late.screen.overlay).toBe('toast:again')
  })

  it('shows one dialog at a time, each answered in turn', async () => {
    const answers: ((confirm: boolean) => void)[] = []
    const ui = { ...({} as FeedbackUi), modal: () => new Promise<{ confirm: boolean; cancel: boolean }>((resolve) => answers.push((confirm) => resolve({ confirm, cancel: !confirm }))) }
    const feedback = createFeedback(async () => ui)
    const first = feedback.modal({ content: '1' })
    const second = feedback.modal({ content: '2' })
    await settle()
    // The second dialog waits for the first answer, so only one resolver exists so far.
    expect(answers).toHaveLength(1)
    answers[0](false)
    // Lets the second dialog open and add its resolver; `answers[1]` is undefined before that.
    await settle()
    answers[1](true)
    expect([await first, await second]).toEqual([{ confirm: false, cancel: true }, { confirm: true, cancel: false }])
  })

  it.each([
    ['by its title, described by its message', { title: '提示', content: '确定删除？' }, '提示', '确定删除？'],
    ['by its message when it has no title', { content: '确定删除？' }, '确定删除？', null],
  ])('names a dialog of the real UI kit %s, and answers with the button tapped', async (_case, options, name, description) => {
    const answer = createFeedback().modal(options)
    // `waitFor` retries only on a throw or rejection, so a missing element is turned into a
    // rejection.
    const dialog = await vi.waitFor(() => document.querySelector<HTMLElement>('.van-dialog[role="dialog"]') ?? Promise.reject(new Error('no dialog')), { timeout: 5000 })
    const textOf = (attribute: string) => {
      const id = dialog.getAttribute(attribute)
      // Null means the attribute is absent; an id that matches no element gives undefined and
      // fails the comparison.
      return id === null ? null : document.getElementById(id)?.textContent
    }
    expect([textOf('aria-labelledby'), textOf('aria-describedby')]).toEqual([name, description])
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    // Waits for the dialog to leave the shared document, or a later test's query could find this
    // one.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).toBeNull(), { timeout: 5000 })
  })

  it('names the real UI kit\'s action sheet and the overlay that closes it', async () => {
    const answer = createFeedback().actionSheet({ itemList: ['拍照', '相册'] })
    const sheet = await vi.waitFor(() => document.querySelector<HTMLElement>('.van-action-sheet') ?? Promise.reject(new Error('no sheet')), { timeout: 5000 })
    expect(sheet.getAttribute('aria-label')).toBe('请选择')
    const overlay = document.querySelector<HTMLElement>('.van-overlay[role="button"]')!
    expect(overlay.getAttribute('aria-label')).toBe('关闭')
    sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click()
    expect(await answer).toBe(1)
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull(), { timeout: 5000 })
  })

  it('draws a toast with the real UI kit', async () => {
    const feedback = createFeedback()
    feedback.toast({ title: '保存成功', icon: 'success' })
    await vi.waitFor(() => expect(document.body.textContent).toContain('保存成功'), { timeout: 5000 })
  })
})

describe('feedback double', () => {
  it('shares one overlay between toast and loading, and answers dialogs from the queues', async () => {
    const feedback = new TestFeedback()
    feedback.showLoading({ title: '加载中' })
    feedback.toast({ title: '失败', icon: 'none' })
    expect(feedback.loading).toBeNull()
    feedback.answerModal('cancel')
    feedback.actionSheetAnswer(1)
    expect(await feedback.modal({ content: 'a' })).toEqual({ confirm: false, cancel: true })
    expect(await feedback.modal({ content: 'b' })).toEqual({ confirm: true, cancel: false })
    // The queued 1 is a valid index for two items; the second sheet finds the queue empty and
    // answers -1.
    expect([await feedback.actionSheet({ itemList: ['x', 'y'] }), await feedback.actionSheet({ itemList: ['x'] })]).toEqual([1, -1])
  })
})
