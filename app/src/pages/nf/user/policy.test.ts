/*
 * Mounts the agreement page and checks that the text from the service passes through
 * richtext.clean before it is drawn. The first test sets its own clean function and compares
 * input, output and title over two shows; the second leaves the function that createTestServices
 * provides.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

/**
 * Mixes plain markup with an image carrying an event handler and a script, so that it shows
 * whether the cleaned or the raw text was drawn.
 */
const CONTENT = '<h3>第一条</h3><p>平台规则</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>'

describe('user agreement and privacy policy', () => {
  useFakePageTimers()

  it('draws only what the sanitiser answers for the service\'s text, under the service\'s title, on every show', async () => {
    const services = createTestServices()
    // Counts the answers, so the title tells which read is on screen.
    let answered = 0
    services.http.handle('POST', '/app/user/userNotice', () => ({ code: 200, msg: '操作成功', data: { noticeTitle: `用户协议（第${++answered}版）`, noticeContent: CONTENT } }))
    // Has to be set before mounting, since the page cleans the text as it loads.
    services.richtext.clean = (html) => html.replace(/<img[^>]*>|<script>.*?<\/script>/g, '')
    const mounted = await mountPage('pages/nf/user/policy', { services })
    expect(mounted.sent('/app/user/userNotice')).toEqual([{ noticeTitle: '用户协议与隐私政策' }])
    expect(services.richtext.given).toEqual([CONTENT])
    expect(mounted.find('.policy')?.innerHTML).toBe('<h3>第一条</h3><p>平台规则</p>')
    expect(mounted.find('.title-bar__title')?.textContent).toBe('用户协议（第1版）')

    await mounted.hide()
    await mounted.show()
    expect(mounted.sent('/app/user/userNotice')).toHaveLength(2)
    expect(mounted.find('.title-bar__title')?.textContent).toBe('用户协议（第2版）')
  })

  it('never draws the service\'s text as HTML by itself', async () => {
    const services = createTestServices()
    services.http.handle('POST', '/app/user/userNotice', () => ({ code: 200, data: { noticeTitle: '', noticeContent: CONTENT } }))
    const mounted = await mountPage('pages/nf/user/policy', { services })
    expect(mounted.findAll('.policy script, .policy img, .policy [onerror]')).toEqual([])
    // The service's title is empty here, so the page shows its fixed one.
    expect(mounted.find('.title-bar__title')?.textContent).toBe('用户协议与隐私政策')
  })
})
