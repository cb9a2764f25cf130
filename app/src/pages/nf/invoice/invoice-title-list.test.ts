/*
 * Mounts the list of invoice titles on top of the invoice record page and checks what each row
 * shows, where its taps lead and what a deletion does. The fake service answers for the list, for
 * single titles and for deleting title 8. Navigation is judged by the page on top of the stack, so
 * the page placed beneath the list matters: it is where a completed deletion must land.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const LIST = '/app/invoiceTitle/list'
const HUB = 'pages/nf/invoice/invoice-record'

/**
 * One title with every optional part and one without time or status and with an empty tax number,
 * so a single list covers both forms of a row.
 */
const titles = [
  { id: 7, titleType: 1, invoiceTitle: '绿源农资有限公司', taxIdentificationNumber: '91410100MA00000000', time: '2024-05-06 10:00:00', status: '默认', color: '#1d8054' },
  { id: 8, titleType: 0, invoiceTitle: '张三', taxIdentificationNumber: '' },
]

async function open(): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: 'merchant', userID: 11, username: '绿源农资' })
  services.http.handle('GET', LIST, () => ({ code: 200, msg: '查询成功', rows: titles }))
  // The pattern takes digits only, so it does not catch the list's own path. It serves the editor,
  // which loads the title it is opened with.
  services.http.handle('GET', /^\/app\/invoiceTitle\/\d+$/, ({ path }) => ({ code: 200, msg: '操作成功', data: titles.find((title) => path.endsWith(`/${title.id}`)) }))
  services.http.handle('DELETE', '/app/invoiceTitle/8', () => ({ code: 200, msg: '删除成功' }))
  services.http.handle('GET', '/app/merchant/invoice/list', () => ({ code: 200, msg: '查询成功', rows: [] }))
  return mountPage('pages/nf/invoice/invoice-title-list', { services, stack: [HUB] })
}

/**
 * Collects the parts of each row in page order. A part the row leaves out adds nothing, so the
 * length of the inner array shows which optional parts are there.
 */
const cards = ({ findAll }: MountedPage) =>
  findAll('.title-row').map((row) => [...row.querySelectorAll('.title-row__time, .title-row__status, .title-card > span')].map((part) => part.textContent))
const top = (mounted: MountedPage) => {
  const page = mounted.pages.getCurrentPages().at(-1)
  return page && [page.route, page.query]
}

describe('invoice title list', () => {
  useFakePageTimers()

  it('lists the first 100 titles on every show, with time, status and tax number only where the title has them', async () => {
    const mounted = await open()
    expect(cards(mounted)).toEqual([
      ['2024-05-06 10:00:00', '默认', '绿源农资有限公司', '发票类型:企业', '税号:91410100MA00000000'],
      ['张三', '发票类型:个人/事业单位'],
    ])
    expect(mounted.find<HTMLElement>('.title-row__status')?.style.color).toBe('#1d8054')
    await mounted.hide()
    await mounted.show()
    // Two identical queries, one for the first show and one for the return: the list is read
    // afresh from page 1 each time, and its rows are replaced, not added to.
    expect(mounted.requests(LIST).map((request) => request.query)).toEqual([
      { pageNum: '1', pageSize: '100' },
      { pageNum: '1', pageSize: '100' },
    ])
    expect(cards(mounted)).toHaveLength(2)
  })

  it('opens a title read-only from its text, and for change from its pen only', async () => {
    const mounted = await open()
    // Index 1 is the second row, title 8. The pen below is tapped without an index and lands on
    // the first row, title 7.
    await mounted.tap('.title-row__text', 1)
    expect(top(mounted)).toEqual(['pages/nf/invoice/invoice-title', { disabled: 'true', id: '8' }])
    mounted.pages.navigateBack()
    await mounted.flush()

    await mounted.tap('.title-row__edit')
    expect(top(mounted)).toEqual(['pages/nf/invoice/invoice-title', { id: '7' }])
    // Record page, list and editor make three. A fourth would mean the tap on the pen had also
    // opened the read-only view of the row around it.
    expect(mounted.pages.getCurrentPages()).toHaveLength(3)
    expect(mounted.find('.invoice-title__save')?.textContent?.trim()).toBe('保存')
  })

  it('asks before deleting, sends nothing when put off, and leaves the list once deleted', async () => {
    const mounted = await open()
    // The cancel answer holds for one dialog only; the second tap on delete is confirmed without a
    // further answer being set.
    mounted.services.feedback.answerModal('cancel')
    await mounted.tap('.title-row__delete', 1)
    expect(mounted.services.feedback.modals).toEqual([{ title: '删除发票抬头', content: '名称:张三', showCancel: true, cancelText: '以后再说' }])
    expect(mounted.writes()).toEqual([])
    expect(top(mounted)?.[0]).toBe('pages/nf/invoice/invoice-title-list')

    await mounted.tap('.title-row__delete', 1)
    expect(mounted.requests('/app/invoiceTitle/8').map((request) => request.method)).toEqual(['DELETE'])
    // The last dialog is the success notice, which follows the second question. Once it is closed
    // the list gives way to the page beneath it.
    expect(mounted.services.feedback.modals.at(-1)).toEqual(expect.objectContaining({ title: '提示', content: '删除成功' }))
    expect(top(mounted)?.[0]).toBe(HUB)
  })
})
