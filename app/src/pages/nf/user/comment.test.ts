/*
 * Fills in and sends the feedback form on a mounted page, with the service's reply chosen by each
 * case. `open` prepares the token, the reply and a page underneath; `fill` types and submits; the
 * small readers below then look at field errors, sent bodies and the page stack. The cases cover a
 * form refused before sending, a reply that closes the form and a reply that keeps it open.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

const GENERAL = '您填写的信息有误，请根据提示修正。'

/**
 * `data.result` is the text "true", not a boolean. The index page lies under the form so that
 * going back has somewhere to land.
 */
async function open(reply: unknown = { code: 200, msg: '操作成功', data: { result: 'true', message: '感谢您的反馈' } }): Promise<MountedPage> {
  const services = createTestServices()
  services.storage.set('token', 'Bearer tk')
  services.http.handle('POST', '/app/comment/save', () => reply)
  return mountPage('pages/nf/user/comment', { services, stack: ['/pages/nf/user/index'] })
}

/**
 * An empty category or contact skips its step and leaves that field untouched, while the content
 * is typed even when empty. The default category keeps a case about content from breaking the
 * category rule too.
 */
async function fill(mounted: MountedPage, { category = '订单问题', content = '', contact = '' }: { category?: string; content?: string; contact?: string }): Promise<void> {
  if (category) await mounted.tapText('.comment__category', category)
  await mounted.type('.field-content textarea', content)
  if (contact) await mounted.type('.field-contact input', contact)
  await mounted.tap('.comment__submit')
}

const errors = (mounted: MountedPage) => mounted.findAll('.van-field__error-message').map((message) => message.textContent)
const sent = (mounted: MountedPage) => mounted.sent('/app/comment/save')
const stack = ({ pages }: MountedPage) => pages.getCurrentPages().map((page) => page.route)

describe('feedback', () => {
  useFakePageTimers()

  it('offers exactly the categories the service accepts', async () => {
    const mounted = await open()
    expect(mounted.findAll('.comment__category').map((radio) => radio.textContent)).toEqual(['功能建议', '界面体验', '订单问题', '账户问题', '其他'])
  })

  // Each row breaks one rule, so one message is expected under the fields, and the toast stays the
  // same general one whichever field is wrong.
  it.each([
    ['no category', { category: '', content: '字'.repeat(20) }, ['请选择问题和意见的分类']],
    ['9 characters', { content: '字'.repeat(9) }, ['问题和意见在 10 到 500 个字符之间']],
    ['501 characters', { content: '字'.repeat(501) }, ['问题和意见在 10 到 500 个字符之间']],
  ])('refuses %s under the field and with the general toast, and sends nothing', async (_case, input, messages) => {
    const mounted = await open()
    await fill(mounted, input)
    expect(errors(mounted)).toEqual(messages)
    expect(mounted.services.feedback.toasts.map((toast) => toast.title)).toEqual([GENERAL])
    expect(sent(mounted)).toEqual([])
  })

  it('sends 10 characters with the device description, and goes back once the service says "true"', async () => {
    const mounted = await open()
    await fill(mounted, { content: '一二三四五六七八九十', contact: '13800000004' })
    // The whole form goes out, the empty `id` included, and the device description as JSON text
    // rather than as an object.
    expect(sent(mounted)).toEqual([{
      id: '',
      category: '订单问题',
      content: '一二三四五六七八九十',
      contact: '13800000004',
      deviceInfo: JSON.stringify(mounted.services.device.getSystemInfo()),
    }])
    expect(mounted.services.feedback.modals).toEqual([{ title: '提示', content: '感谢您的反馈', showCancel: false }])
    expect(stack(mounted)).toEqual(['pages/nf/user/index'])
  })

  it('stays on the form with everything typed when the result is not "true"', async () => {
    // The code is still 200 here: only `data.result` tells that the feedback was not taken, so a
    // check of the code alone would close the form and lose the text.
    const mounted = await open({ code: 200, msg: '操作成功', data: { result: 'false', message: '今日反馈次数已达上限' } })
    await fill(mounted, { content: '字'.repeat(10) })
    expect(mounted.services.feedback.modals).toEqual([{ title: '提示', content: '今日反馈次数已达上限', showCancel: false }])
    expect(stack(mounted)).toEqual(['pages/nf/user/index', 'pages/nf/user/comment'])
    expect(mounted.find<HTMLTextAreaElement>('.field-content textarea')?.value).toBe('字'.repeat(10))
  })
})
