/*
 * Mounts the invoice hub as the only screen and checks its paged list, its return from the detail
 * and its shortcuts to other screens. The fake service serves the rows given to open by page
 * number, and cards, names, asked and top reduce the result to what was drawn, requested and
 * opened. Unlike the list of orders to invoice, the hub reads its first page again on every show.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const LIST = '/app/merchant/invoice/list'
const HUB = 'pages/nf/invoice/invoice-record'

/**
 * The extra members are spread last, so they override the defaults.
 */
const invoice = (projectName: string, extra: object = {}) => ({
  createTime: '2024-05-06 10:00:00',
  status: '待开票',
  color: '#c25100',
  invoiceType: 1,
  invoicePrice: '150.00',
  projectImageUrlList: ['/uploads/1.jpg'],
  projectName,
  productName: '先玉335',
  ...extra,
})

async function open(pages: unknown[][]): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: 'merchant', userID: 11, username: '绿源农资' })
  services.http.handle('GET', LIST, ({ query }) => ({ code: 200, msg: '查询成功', rows: pages[Number(query.pageNum) - 1] ?? [] }))
  // This answer and the next one serve the screens that the shortcuts open, which are really
  // mounted here.
  services.http.handle('GET', '/app/merchant/invoice/getToBeInvoiced', () => ({ code: 200, msg: '查询成功', rows: [{ orderId: 'D1' }] }))
  services.http.handle('GET', '/app/invoiceTitle/list', () => ({ code: 200, msg: '查询成功', rows: [] }))
  return mountPage(HUB, { services })
}

const cards = ({ findAll }: MountedPage) => findAll('.invoice-record__invoice').map((card) => [...card.querySelectorAll('.invoice-card__heading, .invoice-card__status, .invoice-card__line, img')].map((part) => part.getAttribute('src') ?? part.textContent))
/**
 * The project name is the last part but one of a card, just before the product line.
 */
const names = (mounted: MountedPage) => cards(mounted).map((card) => card.at(-2))
const asked = (mounted: MountedPage) => mounted.requests(LIST).map((request) => request.query.pageNum)
const top = (mounted: MountedPage) => {
  const page = mounted.pages.getCurrentPages().at(-1)
  return page && [page.route, page.query]
}

describe('invoice hub', () => {
  useFakePageTimers()

  it('lists the merchant\'s invoices five at a time, with the type text and the default picture', async () => {
    const mounted = await open([[invoice('玉米试验'), invoice('小麦示范', { status: '已开票', color: '#1d8054', invoiceType: 2, projectImageUrlList: [] })]])
    // The mid sent is the signed-in user's ID, 11, as query text.
    expect(mounted.requests(LIST).map((request) => request.query)).toEqual([{ pageNum: '1', pageSize: '5', mid: '11' }])
    expect(cards(mounted)).toEqual([
      ['2024-05-06 10:00:00', '待开票', '发票类型:增值税电子普通发票', '发票金额:150.00元', '/uploads/1.jpg', '玉米试验', '产品名称：先玉335'],
      ['2024-05-06 10:00:00', '已开票', '发票类型:增值税普通发票', '发票金额:150.00元', '/static/nf/default.png', '小麦示范', '产品名称：先玉335'],
    ])
    expect(mounted.findAll<HTMLElement>('.invoice-card__status').map((status) => status.style.color)).toEqual(['#c25100', '#1d8054'])
  })

  it('is rebuilt from the first page on every show, so a return from the detail lists each invoice once', async () => {
    // A page shorter than the page size does not end the list: page 1 has one row of a possible
    // five, and page 2 is still asked for.
    const mounted = await open([[invoice('一')], [invoice('二')]])
    await mounted.reachBottom()
    await vi.advanceTimersByTimeAsync(500)
    await mounted.flush()
    expect(names(mounted)).toEqual(['一', '二'])

    await mounted.tap('.invoice-record__invoice', 1)
    expect(top(mounted)).toEqual(['pages/nf/invoice/invoice-info', { id: 'invoiceInfo' }])
    // The whole record is handed over, not just an id, so the detail has its data without a
    // request of its own.
    expect(mounted.services.storage.get('invoiceInfo')).toEqual(invoice('二'))
    expect(mounted.find('.invoice-info__invoiceContent textarea')).not.toBeNull()
    mounted.pages.navigateBack()
    await mounted.flush()
    // Pages 1 and 2 were read before the tap, and the return reads page 1 again. The old rows are
    // replaced, so "二" is gone until the list is scrolled once more.
    expect(asked(mounted)).toEqual(['1', '2', '1'])
    expect(names(mounted)).toEqual(['一'])
  })

  it.each([
    ['待开发票列表', 'pages/nf/invoice/invoice-create-list'],
    ['抬头列表', 'pages/nf/invoice/invoice-title-list'],
    ['新增抬头', 'pages/nf/invoice/invoice-title'],
  ])('opens %s', async (text, route) => {
    const mounted = await open([[invoice('一')]])
    await mounted.tapText('.invoice-record__shortcut', text)
    // The shortcuts pass no query; for the title editor that means adding a new title.
    expect(top(mounted)).toEqual([route, {}])
  })
})
