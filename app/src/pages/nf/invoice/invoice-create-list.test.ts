/*
 * Opens the list of orders that can still be invoiced, on top of the invoice hub, and checks its
 * paging and how it hands an order to the form. Each test gives open its pages of rows, which the
 * fake service serves by page number. What was drawn and what was requested are then read back
 * through cards and asked. Timers are faked, so a test that reaches the bottom advances them
 * before it looks for the next page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const LIST = '/app/merchant/invoice/getToBeInvoiced'

const order = (orderId: string, pictures: string[] | null = ['/uploads/1.jpg']) => ({
  orderId,
  totalPrice: '150.00',
  projectImageUrlList: pictures,
  projectName: '玉米试验',
  productName: '先玉335',
})

async function open(pages: unknown[][]): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: 'merchant', userID: 11, username: '绿源农资' })
  // pageNum counts from 1, so page 1 is pages[0]; a page past the given ones answers with no rows.
  services.http.handle('GET', LIST, ({ query }) => ({ code: 200, msg: '查询成功', rows: pages[Number(query.pageNum) - 1] ?? [] }))
  return mountPage('pages/nf/invoice/invoice-create-list', { services, stack: ['pages/nf/invoice/invoice-record'] })
}

const cards = ({ findAll }: MountedPage) => findAll('.invoice-create-list__order').map((card) => [...card.querySelectorAll('.invoice-card__heading, .invoice-card__line, img')].map((part) => part.getAttribute('src') ?? part.textContent))
const asked = (mounted: MountedPage) => mounted.requests(LIST).map((request) => request.query)

describe('orders to invoice', () => {
  useFakePageTimers()

  it('loads eight at a time, once: the end of the list asks for the next page, a return to the screen asks nothing', async () => {
    const mounted = await open([[order('D1'), order('D2', null)], [order('D3')]])
    expect(cards(mounted)).toEqual([
      ['订单编号:D1', '待开发票金额:150.00元', '/uploads/1.jpg', '项目名称：玉米试验', '产品名称：先玉335'],
      ['订单编号:D2', '待开发票金额:150.00元', '/static/nf/default.png', '项目名称：玉米试验', '产品名称：先玉335'],
    ])
    // Leaving and returning must keep the rows already loaded, so the one request from the first
    // show stays the only one.
    await mounted.hide()
    await mounted.show()
    expect(asked(mounted)).toEqual([{ pageNum: '1', pageSize: '8' }])

    await mounted.reachBottom()
    await vi.advanceTimersByTimeAsync(500)
    await mounted.flush()
    expect(asked(mounted).map((query) => query.pageNum)).toEqual(['1', '2'])
    expect(cards(mounted).map((card) => card[0])).toEqual(['订单编号:D1', '订单编号:D2', '订单编号:D3'])
  })

  it('hands the order to the form it opens', async () => {
    const mounted = await open([[order('D1'), order('D2')]])
    await mounted.tap('.invoice-create-list__order', 1)
    expect(mounted.services.storage.get('invoiceCreate')).toEqual(order('D2'))
    const top = mounted.pages.getCurrentPages().at(-1)
    expect([top?.route, top?.query]).toEqual(['pages/nf/invoice/invoice-create', { id: 'invoiceCreate' }])
    // The form is really mounted on top, so this value proves that it read the stored order back
    // by the key in its query.
    expect(mounted.find<HTMLInputElement>('.invoice-create__price input')?.value).toBe('150.00')

    mounted.pages.navigateBack()
    await mounted.flush()
    expect(asked(mounted)).toHaveLength(1)
  })
})
