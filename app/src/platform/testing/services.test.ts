import { describe, expect, it } from 'vitest'
import { createTestServices } from './services'

describe('test doubles', () => {
  it('answers http like the browser: handlers by pathname, explicit status, 404 without handler, a logged query', async () => {
    const { http } = createTestServices()
    http.handle('GET', '/app/x', () => ({ code: 200, data: 1 }))
    http.handle('GET', '/app/x', ({ query }) => ({ code: 200, data: query.pageNum }))
    http.handle('PUT', /^\/app\/\w+\/cancel$/, () => ({ status: 500, data: 'oops' }))
    expect((await http.request({ method: 'GET', url: 'http://h/app/x?a=1', params: { pageNum: 2 } })).data).toEqual({ code: 200, data: '2' })
    expect(await http.request({ method: 'PUT', url: '/app/merchant/cancel', data: { id: 1 } })).toMatchObject({ status: 500, data: 'oops' })
    expect(await http.request({ method: 'GET', url: '/nothing' })).toMatchObject({ status: 404, data: { code: 404, msg: 'no handler' } })
    expect((await http.request({ method: 'GET', url: '/app/x?pageNum=3', responseType: 'text' })).data).toBe('{"code":200,"data":"3"}')
    expect(http.requests[0]).toMatchObject({ kind: 'request', path: '/app/x', query: { a: '1', pageNum: '2' } })
  })

  it('rejects a request whose responder throws, as a broken connection', async () => {
    const { http } = createTestServices()
    http.handle('POST', '/app/y', () => { throw new Error('offline') })
    await expect(http.request({ method: 'POST', url: '/app/y' })).rejects.toThrow('offline')
  })

  it('keeps JSON semantics in storage and credentials', async () => {
    const { storage, credentials } = createTestServices()
    const record = { when: new Date(0), list: [1] }
    storage.set('userInfo', record)
    await credentials.set('loginInfo', record)
    record.list.push(2)
    expect(storage.get('userInfo')).toEqual({ when: '1970-01-01T00:00:00.000Z', list: [1] })
    expect(await credentials.get('loginInfo')).toEqual({ when: '1970-01-01T00:00:00.000Z', list: [1] })
    expect([storage.get('missing'), await credentials.get('missing')]).toEqual(['', null])
  })

  it('shares one overlay between toast and loading, and answers dialogs from the queues', async () => {
    const { feedback } = createTestServices()
    feedback.showLoading({ title: '加载中' })
    feedback.toast({ title: '失败', icon: 'none' })
    expect(feedback.loading).toBeNull()
    feedback.answerModal('cancel')
    feedback.actionSheetAnswer(1)
    expect(await feedback.modal({ content: 'a' })).toEqual({ confirm: false, cancel: true })
    expect(await feedback.modal({ content: 'b' })).toEqual({ confirm: true, cancel: false })
    expect([await feedback.actionSheet({ itemList: ['x', 'y'] }), await feedback.actionSheet({ itemList: ['x'] })]).toEqual([1, -1])
  })
})
